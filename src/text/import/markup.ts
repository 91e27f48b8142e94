// XML and XHTML through a DOMParser handed in (the browser's in the app, a Node one in tests), and
// the few DOM walks the EPUB reader needs. Only DOM Core is used, no selectors, so any conforming
// parser will do.

export type MarkupType = 'application/xml' | 'application/xhtml+xml' | 'text/html';

export interface MarkupParser {
  parseFromString(source: string, type: MarkupType): Document;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

export function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

export function isText(node: Node): boolean {
  return node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE;
}

/** The name of an element without its prefix, lower case (HTML parsers upper-case some). */
export function nameOf(element: Element): string {
  return (element.localName ?? element.nodeName.replace(/^.*:/, '')).toLowerCase();
}

export function childElements(parent: Node, name?: string): Element[] {
  const out: Element[] = [];
  const nodes = parent.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (isElement(n) && (name === undefined || nameOf(n) === name)) out.push(n);
  }
  return out;
}

/** Every element below `root` with this local name, whatever its prefix, in document order. */
export function descendants(root: Node, name: string): Element[] {
  const out: Element[] = [];
  const walk = (node: Node): void => {
    for (const child of childElements(node)) {
      if (nameOf(child) === name) out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

export function firstDescendant(root: Node, name: string): Element | undefined {
  return descendants(root, name)[0];
}

/** Text of an element with its white space runs made single spaces, trimmed. */
export function plainText(node: Node | undefined): string {
  return (node?.textContent ?? '').replace(/[\s\u3000\u00a0]+/g, ' ').trim();
}

/** An attribute by local name, whatever prefix the file gave it ("epub:type", "opf:role"). */
export function attributeOf(element: Element, name: string): string | undefined {
  const direct = element.getAttribute(name);
  if (direct !== null) return direct;
  const attrs = element.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i];
    // By its qualified name: an HTML parser keeps "epub:type" whole as the local name.
    if (a.name.replace(/^.*:/, '') === name) return a.value;
  }
  return undefined;
}

/** Decodes an XML file's bytes: by its byte-order mark, else by its declaration, else as UTF-8. */
export function decodeMarkup(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  const declared = /^(?:\ufeff|\u00ef\u00bb\u00bf)?<\?xml[^>]*encoding=["']([\w.:-]+)["']/.exec(head)?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An encoding name the decoder does not know: UTF-8 is what EPUB files are meant to be in.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** A parsed document, or undefined when the parser refused the text or reported an error in it. */
export function parseMarkup(parser: MarkupParser, source: string, type: MarkupType): Document | undefined {
  let doc: Document;
  try {
    doc = parser.parseFromString(source, type);
  } catch {
    return undefined;
  }
  // Browsers answer malformed XML with a document holding a <parsererror>.
  if (!doc?.documentElement || descendants(doc, 'parsererror').length > 0 || nameOf(doc.documentElement) === 'parsererror') return undefined;
  return doc;
}
