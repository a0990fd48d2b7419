// Request paths the page already names that no main-process router answers yet, by the feature that
// answers them. A call to one fails with NOT_FOUND and is handled as a failure; a path leaves this
// list when its router answers it (the type check refuses a listed path the router knows).
export const PENDING_REQUESTS: Readonly<Record<never, 'query' | 'mutation'>> = {};

export type PendingPath = keyof typeof PENDING_REQUESTS;
export type PendingQueryPath = {
  [P in PendingPath]: (typeof PENDING_REQUESTS)[P] extends 'query' ? P : never;
}[PendingPath];
