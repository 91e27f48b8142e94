// The table of contents: the EPUB 3 navigation document's "toc" nav, or the EPUB 2 NCX navMap.
// Links are relative to the file that holds them, not to the OPF.
import type { EpubLink } from './epubPaths';
import { isOutsideLink, resolveLink } from './epubPaths';
import { attributeOf, childElements, descendants, firstDescendant, nameOf, plainText } from './markup';

export interface EpubTocEntry extends EpubLink {
  title: string;
  /** 0 for top-level entries, 1 for those under them, … */
  depth: number;
}

function entry(from: string, href: string | undefined, title: string, depth: number): EpubTocEntry | undefined {
  if (!href || isOutsideLink(href)) return undefined;
  return { ...resolveLink(from, href), title, depth };
}

/** Entries of the nav marked epub:type="toc" (or of the first nav) in the navigation document at `path`. */
export function navToc(doc: Document, path: string): EpubTocEntry[] {
  const navs = descendants(doc, 'nav');
  const nav = navs.find((n) => (attributeOf(n, 'type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  const out: EpubTocEntry[] = [];
  const list = (ol: Element, depth: number): void => {
    for (const li of childElements(ol, 'li')) {
      const label = childElements(li).find((c) => ['a', 'span'].includes(nameOf(c)));
      const title = plainText(label);
      const e = label && title ? entry(path, attributeOf(label, 'href'), title, depth) : undefined;
      if (e) out.push(e);
      for (const sub of childElements(li, 'ol')) list(sub, depth + 1);
    }
  };
  const top = nav ? childElements(nav, 'ol')[0] ?? firstDescendant(nav, 'ol') : undefined;
  if (top) list(top, 0);
  return out;
}

/** Entries of the navMap of the NCX at `path`. */
export function ncxToc(doc: Document, path: string): EpubTocEntry[] {
  const out: EpubTocEntry[] = [];
  const points = (parent: Element, depth: number): void => {
    for (const point of childElements(parent, 'navpoint')) {
      const label = childElements(point, 'navlabel')[0];
      const title = plainText(label ? childElements(label, 'text')[0] ?? label : undefined);
      const content = childElements(point, 'content')[0];
      const e = title && content ? entry(path, attributeOf(content, 'src'), title, depth) : undefined;
      if (e) out.push(e);
      points(point, depth + 1);
    }
  };
  const map = firstDescendant(doc, 'navmap');
  if (map) points(map, 0);
  return out;
}
