import type { ViewProps } from '../components/View';

export const load = (): string => 'loaded';
export const defaults: ViewProps = { title: 'x' };
