// The page's half of the sequence exchanges: reading the main sequence whole or as compact chunks,
// writing it back in one request or as a chunked write fed by a lazy serializer, and packaging the
// processed archive. Lengths count UTF-16 code units, as the main process does.
import { archiveRequests } from './archiveRequests';
import { nextTurn, once, onStop, throwIfStopped } from './stops';

export const TIMELINE_XML_CHUNK_CHARS = 131_072;
export const STREAM_TEXT_THRESHOLD = 16_777_216;
export const TIMELINE_READ_LIMIT_CHARS = 67_108_864;
const ESCAPE_PIECE_CHARS = 16_384;
const OPAQUE_PREFIX = '__ZV_OPAQUE_';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

const READ_STOPPED = 'Timeline read stopped';
const PROCESSING_STOPPED = 'Timeline processing stopped';
export const READ_LIMIT_EXCEEDED = 'Compact timeline structure exceeds the supported limit';
export const INVALID_PROCESSED_XML =
  'The processed timeline XML is empty or invalid. No changes were imported.';
const PACKAGE_FAILED = 'Could not package the processed timeline';

export async function readTimelineSequence(drtName: string, signal?: AbortSignal): Promise<string> {
  const requests = archiveRequests();
  throwIfStopped(signal, READ_STOPPED);
  const begun = await requests.beginRead(drtName);
  if (typeof begun === 'string') {
    throwIfStopped(signal, READ_STOPPED);
    return begun;
  }
  const { token } = begun;
  const end = once(() => requests.endRead({ token }));
  const stopListening = onStop(signal, () => {
    end().catch(() => {});
  });
  let failed = false;
  let failure: unknown;
  let text = '';
  try {
    const chunks: string[] = [];
    let total = 0;
    for (let index = 0; ; index += 1) {
      throwIfStopped(signal, READ_STOPPED);
      const { chunk, done } = await requests.readChunk({ token, index });
      throwIfStopped(signal, READ_STOPPED);
      total += chunk.length;
      if (total > TIMELINE_READ_LIMIT_CHARS) throw new Error(READ_LIMIT_EXCEEDED);
      chunks.push(chunk);
      if (done) break;
      await nextTurn();
    }
    throwIfStopped(signal, READ_STOPPED);
    text = chunks.join('');
  } catch (error) {
    failed = true;
    failure = error;
  }
  stopListening();
  try {
    await end();
  } catch (error) {
    if (failed) console.warn('Could not finish timeline read cleanup', error);
    else {
      failed = true;
      failure = error;
    }
  }
  throwIfStopped(signal, READ_STOPPED);
  if (failed) throw failure;
  return text;
}

/** Whether the document must go as a chunked write: it holds an opaque reference, or is long. */
export function shouldStreamTimelineXml(doc: Document): boolean {
  const walker = doc.createTreeWalker(doc, 0xffffffff);
  let estimate = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      estimate += element.tagName.length * 2 + 5;
      for (const attr of Array.from(element.attributes)) estimate += attr.name.length + attr.value.length + 4;
    } else if (
      node.nodeType === Node.TEXT_NODE ||
      node.nodeType === Node.CDATA_SECTION_NODE ||
      node.nodeType === Node.PROCESSING_INSTRUCTION_NODE ||
      node.nodeType === Node.COMMENT_NODE
    ) {
      const data = (node as CharacterData).data;
      if (data.includes(OPAQUE_PREFIX)) return true;
      estimate += data.length;
    }
    if (estimate >= STREAM_TEXT_THRESHOLD) return true;
  }
  return false;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Pieces of at most `maximum` code units that never split a surrogate pair. */
export function* boundedStrings(text: string, maximum = TIMELINE_XML_CHUNK_CHARS): Generator<string> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + maximum, text.length);
    if (end < text.length && end - at > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    yield text.slice(at, end);
    at = end;
  }
}

/** Character data or an attribute value escaped piece by piece. */
export function* escapedText(text: string, attribute = false): Generator<string> {
  for (const piece of boundedStrings(text, ESCAPE_PIECE_CHARS)) {
    let escaped = piece
      .replaceAll('&', '&amp;')
      .replaceAll('<', '&lt;')
      .replaceAll('>', '&gt;')
      .replaceAll('\r', '&#13;');
    if (attribute) {
      escaped = escaped.replaceAll('"', '&quot;').replaceAll('\t', '&#9;').replaceAll('\n', '&#10;');
    }
    yield* boundedStrings(escaped, TIMELINE_XML_CHUNK_CHARS);
  }
}

let serializer: XMLSerializer | undefined;
const platformSerialize = (node: Node) => {
  serializer ??= new XMLSerializer();
  return serializer.serializeToString(node);
};

export function* nodeParts(node: Node, defaultNamespace = ''): Generator<string> {
  switch (node.nodeType) {
    case Node.ELEMENT_NODE:
      yield* elementParts(node as Element, defaultNamespace);
      return;
    case Node.TEXT_NODE:
      yield* escapedText((node as Text).data);
      return;
    case Node.CDATA_SECTION_NODE: {
      yield '<![CDATA[';
      const stretches = (node as CDATASection).data.split(']]>');
      for (const [i, stretch] of stretches.entries()) {
        // The section closes after "]]" and a new one opens before ">".
        if (i > 0) yield ']]]]><![CDATA[>';
        yield* boundedStrings(stretch);
      }
      yield ']]>';
      return;
    }
    case Node.COMMENT_NODE:
      yield '<!--';
      yield* boundedStrings((node as Comment).data);
      yield '-->';
      return;
    case Node.PROCESSING_INSTRUCTION_NODE: {
      const pi = node as ProcessingInstruction;
      yield `<?${pi.target} `;
      yield* boundedStrings(pi.data);
      yield '?>';
      return;
    }
    case Node.DOCUMENT_TYPE_NODE:
      yield* boundedStrings(platformSerialize(node));
      return;
    case Node.DOCUMENT_NODE:
    case Node.DOCUMENT_FRAGMENT_NODE:
      for (const child of Array.from(node.childNodes)) yield* nodeParts(child, defaultNamespace);
      return;
    default:
      throw new Error('Unsupported node in the processed timeline');
  }
}

const isNamespaceDeclaration = (attr: Attr) =>
  attr.namespaceURI === XMLNS_NS || attr.name === 'xmlns' || attr.name.startsWith('xmlns:');

/**
 * An element's start tag comes from the platform serializer (names and namespace declarations), with
 * each attribute value swapped for a placeholder that is then replaced by our own escaping.
 */
export function* elementParts(element: Element, defaultNamespace = ''): Generator<string> {
  const copy = element.cloneNode(false) as Element;
  if (!element.namespaceURI && defaultNamespace !== '' && !copy.hasAttribute('xmlns')) {
    copy.setAttributeNS(XMLNS_NS, 'xmlns', '');
  }
  const prefix = `__ZV_ATTR_${crypto.randomUUID()}_`;
  const values: string[] = [];
  for (const attr of Array.from(copy.attributes)) {
    if (isNamespaceDeclaration(attr)) continue;
    values.push(attr.value);
    attr.value = `${prefix}${values.length - 1}__`;
  }
  const serialized = platformSerialize(copy);
  const name = /^<([^\s/>]+)/.exec(serialized)?.[1];
  if (!name) throw new Error('Could not serialize a timeline element');
  let startTag = serialized.slice(0, serialized.indexOf('>') + 1);
  if (startTag.endsWith('/>')) startTag = `${startTag.slice(0, -2)}>`;

  const places = values.map((_, i) => ({ i, at: startTag.indexOf(`${prefix}${i}__`) }));
  places.sort((a, b) => a.at - b.at);
  let from = 0;
  for (const { i, at } of places) {
    if (at < from) throw new Error('Could not serialize timeline attributes');
    yield* boundedStrings(startTag.slice(from, at));
    yield* escapedText(values[i] as string, true);
    from = at + `${prefix}${i}__`.length;
  }
  yield* boundedStrings(startTag.slice(from));

  const childNamespace = element.hasAttribute('xmlns')
    ? (element.getAttribute('xmlns') ?? '')
    : !element.prefix
      ? (element.namespaceURI ?? '')
      : defaultNamespace;
  for (const child of Array.from(element.childNodes)) yield* nodeParts(child, childNamespace);
  yield `</${name}>`;
}

/** The serialized document as chunks of 1 to 131,072 code units, produced one at a time. */
export function* serializeTimelineXmlChunks(doc: Document): Generator<string> {
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error(INVALID_PROCESSED_XML);
  }
  let pending = '';
  for (const part of nodeParts(doc)) {
    for (const piece of boundedStrings(part)) {
      if (pending.length + piece.length > TIMELINE_XML_CHUNK_CHARS) {
        if (pending !== '') yield pending;
        pending = '';
      }
      pending += piece;
    }
  }
  if (pending !== '') yield pending;
}

/** Writes the edited document; `true` when it went as a chunked write session. */
export async function writeTimelineSequence(
  drtName: string,
  doc: Document,
  signal?: AbortSignal,
): Promise<boolean> {
  const requests = archiveRequests();
  throwIfStopped(signal, PROCESSING_STOPPED);
  if (!shouldStreamTimelineXml(doc)) {
    const text = platformSerialize(doc);
    if (text === '') {
      throw new Error(
        'The processed timeline could not be serialized. Use a shorter In/Out range and try again.',
      );
    }
    const written = await requests.writeSequence({ drt_name: drtName, xml_doc: text });
    throwIfStopped(signal, PROCESSING_STOPPED);
    if (written !== true) throw new Error('Could not write the processed timeline');
    return false;
  }
  const { token } = await requests.beginWrite({ drtName });
  const abort = once(() => requests.abortWrite({ token }));
  const stopListening = onStop(signal, () => {
    abort().catch(() => {});
  });
  try {
    throwIfStopped(signal, PROCESSING_STOPPED);
    let index = 0;
    for (const chunk of serializeTimelineXmlChunks(doc)) {
      throwIfStopped(signal, PROCESSING_STOPPED);
      await requests.appendWrite({ token, index, chunk });
      throwIfStopped(signal, PROCESSING_STOPPED);
      index += 1;
      await nextTurn();
    }
    throwIfStopped(signal, PROCESSING_STOPPED);
    await requests.finishWrite({ token, nextIndex: index });
    throwIfStopped(signal, PROCESSING_STOPPED);
    return true;
  } catch (error) {
    try {
      await abort();
    } catch (cleanup) {
      console.warn('Could not finish timeline write cleanup', cleanup);
    }
    throwIfStopped(signal, PROCESSING_STOPPED);
    throw error;
  } finally {
    stopListening();
  }
}

/** Builds the processed archive; an archive job whenever a stop may need to cancel it. */
export async function zipTimelineSequence(
  drtName: string,
  streamed: boolean,
  signal?: AbortSignal,
): Promise<void> {
  const requests = archiveRequests();
  throwIfStopped(signal, PROCESSING_STOPPED);
  if (!streamed && !signal) {
    if ((await requests.zip(drtName)) !== true) throw new Error(PACKAGE_FAILED);
    return;
  }
  const { token } = await requests.beginArchive({ drtName });
  const abort = once(() => requests.abortArchive({ token }));
  const stopListening = onStop(signal, () => {
    abort().catch(() => {});
  });
  try {
    throwIfStopped(signal, PROCESSING_STOPPED);
    const built = await requests.finishArchive({ token });
    throwIfStopped(signal, PROCESSING_STOPPED);
    if (built !== true) throw new Error(PACKAGE_FAILED);
  } catch (error) {
    try {
      await abort();
    } catch (cleanup) {
      console.warn('Could not finish timeline archive cleanup', cleanup);
    }
    throwIfStopped(signal, PROCESSING_STOPPED);
    throw error;
  } finally {
    stopListening();
  }
}
