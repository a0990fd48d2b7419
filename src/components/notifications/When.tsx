import { type Atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { taskServices } from '@/renderer/tasks/services';

interface WhenProps<T> {
  atom?: Atom<T>;
  equals?: T;
  children?: ReactNode;
  fallback?: ReactNode;
}

function WhenAtom<T>({ atom, equals, children, fallback }: WhenProps<T> & { atom: Atom<T> }) {
  const value = useAtomValue(atom, { store: taskServices().store });
  const show = equals === undefined ? Boolean(value) : value === equals;
  return <>{show ? children : (fallback ?? null)}</>;
}

/** Shows its children while the atom's value is truthy (or identical to `equals`), else the fallback. */
export function When<T>(props: WhenProps<T>) {
  if (!props.atom) return <>{props.fallback ?? null}</>;
  return <WhenAtom {...props} atom={props.atom} />;
}
