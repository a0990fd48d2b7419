import type { A } from './a';

export const noA: A = {};
