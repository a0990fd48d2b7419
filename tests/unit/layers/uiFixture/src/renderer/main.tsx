import { view } from '../components/View';

export const page = view({ title: 'page' });
