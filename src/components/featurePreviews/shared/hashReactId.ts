/** A stable 32-bit number for a component instance's id, so its canvas gets a name of its own. */
export function hashReactId(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) >>> 0;
  }
  return hash;
}
