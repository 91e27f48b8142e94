// The reading text of one XHTML document: each block element (p, div, li, h1…) ends a paragraph,
// and so does <br>; inline elements run on inside it. Images, scripts, styles and ruby annotations
// are left out. The heading the document opens with is given apart, as the chapter's name.
import type { MarkupParser } from './markup';
import { childElements, firstDescendant, isElement, isText, nameOf, parseMarkup, plainText } from './markup';

export interface DocumentText {
  /** The first h1–h6, when it comes before any other text. */
  heading?: string;
  /** The document's <title>. */
  title?: string;
  paragraphs: string[];
}

const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'caption', 'center', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table',
  'tbody', 'td', 'th', 'thead', 'tr', 'ul',
]);
const LEFT_OUT = new Set(['head', 'script', 'style', 'img', 'image', 'svg', 'math', 'rt', 'rp', 'noscript', 'template', 'object', 'video', 'audio', 'iframe']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** Parses XHTML, falling back to the HTML parser for documents that are not well-formed XML. */
export function parseContentDocument(parser: MarkupParser, source: string): Document | undefined {
  return parseMarkup(parser, source, 'application/xhtml+xml') ?? parseMarkup(parser, source, 'text/html');
}

export function documentText(doc: Document): DocumentText {
  const paragraphs: string[] = [];
  let heading: string | undefined;
  let current = '';
  let headingOpen = false;

  const flush = (): void => {
    const text = current.replace(/^[\s\u3000\u00a0]+|[\s\u3000\u00a0]+$/g, '');
    current = '';
    if (!text) return;
    if (headingOpen && heading === undefined && paragraphs.length === 0) heading = text;
    else paragraphs.push(text);
  };

  const walk = (node: Node, pre: boolean): void => {
    const nodes = node.childNodes;
    for (let i = 0; i < nodes.length; i++) {
      const child = nodes[i];
      if (isText(child)) {
        const data = child.nodeValue ?? '';
        if (!pre) current += data.replace(/[ \t\n\r\f]+/g, ' ');
        else {
          const lines = data.split(/\r\n|\r|\n/);
          lines.forEach((line, n) => {
            if (n > 0) flush();
            current += line;
          });
        }
        continue;
      }
      if (!isElement(child)) continue;
      const name = nameOf(child);
      if (LEFT_OUT.has(name)) continue;
      if (name === 'br') {
        // "<h1>第一章<br/>初见</h1>" is one name on two lines.
        if (headingOpen) current += ' ';
        else flush();
        continue;
      }
      if (!BLOCKS.has(name)) {
        walk(child, pre);
        continue;
      }
      flush();
      const opensHeading = HEADINGS.has(name) && heading === undefined && paragraphs.length === 0;
      headingOpen = opensHeading;
      walk(child, pre || name === 'pre');
      flush();
      if (opensHeading) headingOpen = false;
    }
  };

  const body = firstDescendant(doc, 'body') ?? doc.documentElement;
  walk(body, false);
  flush();
  const head = childElements(doc.documentElement, 'head')[0];
  const title = plainText(head ? firstDescendant(head, 'title') : undefined) || undefined;
  return { heading, title, paragraphs };
}
