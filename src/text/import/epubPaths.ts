// Links inside an EPUB are URLs relative to the file that holds them. They resolve to paths in the
// zip and never above its root: "../../x" from "OEBPS/content.opf" is refused, not clamped.
import { BookFileError } from '../../../protocol/bookText/bookFileError';

export interface EpubLink {
  path: string;
  /** The part after "#", if any. */
  fragment?: string;
}

/** The folder of a zip path with its final "/", or "" at the root. */
export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** A link that leaves the book (another scheme, "//host"), or undefined for one inside it. */
export function isOutsideLink(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//');
}

/** Resolves `href` against the folder of `from`; throws "bad-path" for one that leaves the zip. */
export function resolveLink(from: string, href: string): EpubLink {
  const hash = href.indexOf('#');
  const rawPath = (hash >= 0 ? href.slice(0, hash) : href).replace(/\?.*$/, '');
  const fragment = hash >= 0 ? href.slice(hash + 1) : undefined;
  if (isOutsideLink(href) || rawPath.startsWith('/') || rawPath.includes('\\')) throw new BookFileError('bad-path', href);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    decoded = rawPath;
  }
  // A link to "#x" alone points into the file it is in.
  const joined = rawPath === '' ? from : folderOf(from) + decoded;
  const parts: string[] = [];
  for (const part of joined.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw new BookFileError('bad-path', href);
      parts.pop();
    } else parts.push(part);
  }
  return fragment ? { path: parts.join('/'), fragment } : { path: parts.join('/') };
}
