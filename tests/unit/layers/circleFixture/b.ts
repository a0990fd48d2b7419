// Reaches back only lazily, yet still closes a circle.
export interface B {
  name: string;
}

export const loadA = () => import('./a');
