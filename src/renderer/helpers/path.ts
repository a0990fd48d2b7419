/** Path texts in the forward-slash form the page uses on every platform. */
export const path = {
  join(...parts: string[]): string {
    const cleaned = parts.map((part, i) => {
      const slashed = part.replace(/\\/g, '/');
      return i === 0 ? slashed.replace(/\/+$/, '') : slashed.replace(/^\/+|\/+$/g, '');
    });
    const joined = cleaned.filter((part) => part !== '').join('/');
    const first = parts.length > 0 ? parts[0].replace(/\\/g, '/') : '';
    return first.startsWith('/') && !joined.startsWith('/') ? `/${joined}` : joined;
  },
  basename(p: string): string {
    return p.slice(p.lastIndexOf('/') + 1);
  },
  extname(p: string): string {
    const dot = p.lastIndexOf('.');
    return dot < 0 ? '' : p.slice(dot + 1);
  },
};
