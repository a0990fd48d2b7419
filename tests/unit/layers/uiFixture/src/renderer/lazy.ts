export const later = () => import('../components/View');
