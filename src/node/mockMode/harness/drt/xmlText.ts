// Small helpers for the indented XML the synthetic timeline archive is written in, and the one way it
// is read back.
import { type X2jOptions, XMLParser } from 'fast-xml-parser';

/** Keeps attribute and element values as text and decodes the five standard entities. */
const MOCK_ARCHIVE_XML_OPTIONS: X2jOptions = {
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
};

/** The archive's parser; `isArray` names the elements that are lists however many they hold. */
export function mockArchiveXmlParser(isArray?: (name: string) => boolean): XMLParser {
  return new XMLParser(isArray ? { ...MOCK_ARCHIVE_XML_OPTIONS, isArray } : MOCK_ARCHIVE_XML_OPTIONS);
}

/** "&" first, so the entities added after it are not escaped twice. */
export function escapeXml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Plain decimal in its shortest form: 30, not 30.0; 29.97 stays 29.97. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
  return String(value);
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

/** One element of the tree to write: attributes, then either text or children (none: self-closing). */
export interface XmlNode {
  name: string;
  attrs?: Record<string, string>;
  text?: string;
  children?: XmlNode[];
}

export const el = (
  name: string,
  text?: string | number | boolean,
  attrs?: Record<string, string>,
): XmlNode => ({
  name,
  attrs,
  text: text === undefined ? undefined : typeof text === 'number' ? plainNumber(text) : String(text),
});

export const parent = (name: string, children: XmlNode[], attrs?: Record<string, string>): XmlNode => ({
  name,
  attrs,
  children,
});

function renderLines(node: XmlNode, depth: number, out: string[]): void {
  const pad = ' '.repeat(depth);
  const attrs = Object.entries(node.attrs ?? {})
    .map(([key, value]) => ` ${key}="${escapeXml(value)}"`)
    .join('');
  if (node.children && node.children.length > 0) {
    out.push(`${pad}<${node.name}${attrs}>`);
    for (const child of node.children) renderLines(child, depth + 1, out);
    out.push(`${pad}</${node.name}>`);
  } else if (node.text !== undefined) {
    out.push(`${pad}<${node.name}${attrs}>${escapeXml(node.text)}</${node.name}>`);
  } else {
    out.push(`${pad}<${node.name}${attrs}/>`);
  }
}

/** The declaration line, the tree one element per line, one more space per level, a final line break. */
export function renderDocument(root: XmlNode): string {
  const out = [XML_DECLARATION];
  renderLines(root, 0, out);
  return `${out.join('\n')}\n`;
}
