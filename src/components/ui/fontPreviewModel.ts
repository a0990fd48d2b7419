// The cleaning of preview SVGs before they go into the page as live markup, and their file names.

const DROPPED_ELEMENTS = new Set([
  'script',
  'foreignobject',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
  // Restyling the page or fetching and changing things over time has no place in a preview either.
  'style',
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
]);

// The scheme whose links run inline script.
const SCRIPT_SCHEME = 'javascript:';

function droppedAttribute(name: string, value: string): boolean {
  const n = name.toLowerCase();
  return (
    n.startsWith('on') ||
    n === 'style' ||
    n === 'href' ||
    n.endsWith(':href') ||
    value.toLowerCase().replace(/\s+/g, '').includes(SCRIPT_SCHEME)
  );
}

/** The SVG text with everything that could act removed; undefined when it is no SVG document. */
export function sanitizeInlineSvg(text: string): string | undefined {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  } catch {
    return undefined;
  }
  const root = doc.documentElement;
  if (root?.nodeName.toLowerCase() !== 'svg') return undefined;
  if (doc.getElementsByTagName('parsererror').length > 0) return undefined;
  const elements = [root, ...Array.from(root.getElementsByTagName('*'))];
  for (const el of elements) {
    if (DROPPED_ELEMENTS.has(el.localName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      if (droppedAttribute(attr.name, attr.value)) el.removeAttributeNode(attr);
    }
  }
  return new XMLSerializer().serializeToString(root);
}

/** The preview's file name: ASCII letters, digits, spaces and "-" kept, spaces as "-". */
export function googleFontPreviewFileName(family: string): string | undefined {
  const name = family
    .replace(/[^A-Za-z0-9 -]/g, '')
    .trim()
    .replace(/ /g, '-');
  return name === '' ? undefined : name;
}
