// The page's caption session atoms, read and written from a browser test through the page shell.
import type { Page } from 'playwright-core';

export function captionAtoms(page: () => Page) {
  const shell = <R>(body: string, arg?: unknown) =>
    page().evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
      body,
      arg,
    ] as const) as Promise<R>;
  const setCaption = (name: string, value: unknown) =>
    shell(
      `const atom = shell.session.atoms('captions').find((a) => a.key.endsWith(':' + arg.name));
       atom.set(arg.name === 'capGuidanceTracks' ? new Set(arg.value) : arg.value);`,
      { name, value },
    );
  const captionValue = <R>(name: string) =>
    shell<R>(
      `const atom = shell.session.atoms('captions').find((a) => a.key.endsWith(':' + arg));
       return JSON.parse(JSON.stringify(atom.get() ?? null));`,
      name,
    );
  return { shell, setCaption, captionValue };
}
