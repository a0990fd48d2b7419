// The Back of the panel on screen, so a key can do what its Back button does (its own `onBack`
// included). The panel mounted last is the one shown.
const backs: Array<() => void> = [];

export function registerPanelBack(back: () => void): () => void {
  backs.push(back);
  return () => {
    const at = backs.lastIndexOf(back);
    if (at >= 0) backs.splice(at, 1);
  };
}

export function currentPanelBack(): (() => void) | undefined {
  return backs.at(-1);
}
