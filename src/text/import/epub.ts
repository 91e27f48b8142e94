// An EPUB 2 or 3 book read into chapters of paragraphs:
//   META-INF/container.xml names the OPF; its metadata gives title and author, its manifest the
//   files, its spine the reading order. The table of contents comes from the nav document (EPUB 3)
//   or the NCX (EPUB 2) and names the chapters. Each spine document becomes a chapter, except one
//   the contents do not name and that has no heading of its own: that is the rest of the chapter
//   before it, split into files. The cover image is handed back as bytes.
// Markup goes through the parser the caller hands in, so this runs in a worker or under Node.
import { BookFileError, checkBookFileSize } from '../../../protocol/bookText/bookFileError';
import type { EpubLink } from './epubPaths';
import { isOutsideLink, resolveLink } from './epubPaths';
import { documentText, parseContentDocument } from './epubText';
import type { EpubTocEntry } from './epubToc';
import { navToc, ncxToc } from './epubToc';
import type { EpubZip } from './epubZip';
import { openEpubZip } from './epubZip';
import type { MarkupParser } from './markup';
import { attributeOf, childElements, decodeMarkup, descendants, firstDescendant, parseMarkup, plainText } from './markup';

export interface EpubChapter {
  name: string;
  /** The spine documents it was read from, in order. */
  paths: string[];
  paragraphs: string[];
}

export interface EpubCover {
  bytes: Uint8Array;
  mediaType: string;
  path: string;
}

export interface EpubTocItem extends EpubTocEntry {
  /** The chapter the entry opens, when its file holds text. */
  chapterIndex?: number;
}

export interface EpubBook {
  /** The OPF's version: "2.0", "3.0", … */
  version: string;
  title?: string;
  author?: string;
  description?: string;
  language?: string;
  cover?: EpubCover;
  toc: EpubTocItem[];
  chapters: EpubChapter[];
}

interface ManifestItem {
  id: string;
  href: string;
  mediaType: string;
  properties: string[];
}

const OPF_TYPE = 'application/oebps-package+xml';
const NCX_TYPE = 'application/x-dtbncx+xml';

class EpubFiles {
  readonly #zip: EpubZip;
  readonly #parser: MarkupParser;

  constructor(zip: EpubZip, parser: MarkupParser) {
    this.#zip = zip;
    this.#parser = parser;
  }

  has(path: string): boolean {
    return this.#zip.find(path) !== undefined;
  }

  bytes(path: string): Uint8Array {
    const bytes = this.#zip.read(path);
    if (!bytes) throw new BookFileError('missing-file', path);
    return bytes;
  }

  xml(path: string): Document {
    const doc = this.xmlOrUndefined(path);
    if (!doc) throw new BookFileError('bad-xml', path);
    return doc;
  }

  xmlOrUndefined(path: string): Document | undefined {
    return parseMarkup(this.#parser, decodeMarkup(this.bytes(path)), 'application/xml');
  }

  content(path: string): Document {
    const doc = parseContentDocument(this.#parser, decodeMarkup(this.bytes(path)));
    if (!doc) throw new BookFileError('bad-xml', path);
    return doc;
  }
}

function packagePath(files: EpubFiles): string {
  if (!files.has('META-INF/container.xml')) throw new BookFileError('no-container');
  const rootfiles = descendants(files.xml('META-INF/container.xml'), 'rootfile');
  const rootfile = rootfiles.find((r) => attributeOf(r, 'media-type') === OPF_TYPE) ?? rootfiles[0];
  const fullPath = rootfile ? attributeOf(rootfile, 'full-path') : undefined;
  if (!fullPath) throw new BookFileError('no-package');
  // full-path is relative to the root of the zip.
  const { path } = resolveLink('', fullPath);
  if (!files.has(path)) throw new BookFileError('no-package', path);
  return path;
}

function manifestOf(opf: Document): Map<string, ManifestItem> {
  const items = new Map<string, ManifestItem>();
  const manifest = firstDescendant(opf, 'manifest');
  for (const item of manifest ? childElements(manifest, 'item') : []) {
    const id = attributeOf(item, 'id');
    const href = attributeOf(item, 'href');
    if (!id || !href) continue;
    const properties = (attributeOf(item, 'properties') ?? '').split(/\s+/).filter(Boolean);
    items.set(id, { id, href, mediaType: attributeOf(item, 'media-type') ?? '', properties });
  }
  return items;
}

function metadataOf(opf: Document): Pick<EpubBook, 'title' | 'author' | 'description' | 'language'> {
  const metadata = firstDescendant(opf, 'metadata');
  const texts = (name: string): string[] => (metadata ? descendants(metadata, name).map(plainText).filter(Boolean) : []);
  const creators = [...new Set(texts('creator'))];
  return {
    title: texts('title')[0],
    author: creators.length > 0 ? creators.join('、') : undefined,
    description: texts('description')[0]?.replace(/<[^>]*>/g, '').trim() || undefined,
    language: texts('language')[0],
  };
}

function coverItem(opf: Document, manifest: Map<string, ManifestItem>): ManifestItem | undefined {
  const items = [...manifest.values()];
  const byProperty = items.find((i) => i.properties.includes('cover-image'));
  if (byProperty) return byProperty;
  const meta = descendants(opf, 'meta').find((m) => attributeOf(m, 'name') === 'cover');
  const named = meta ? attributeOf(meta, 'content') : undefined;
  const byMeta = named ? manifest.get(named) ?? items.find((i) => i.href === named) : undefined;
  if (byMeta) return byMeta;
  return items.find((i) => /^cover(-image)?$/i.test(i.id) && i.mediaType.startsWith('image/'));
}

function readCover(files: EpubFiles, opfPath: string, item: ManifestItem | undefined): EpubCover | undefined {
  if (!item || isOutsideLink(item.href)) return undefined;
  const { path } = resolveLink(opfPath, item.href);
  const mediaType = item.mediaType || mediaTypeOfName(path);
  // A cover that is missing or not an image is no reason to refuse the book.
  if (!mediaType.startsWith('image/') || !files.has(path)) return undefined;
  return { bytes: files.bytes(path), mediaType, path };
}

function mediaTypeOfName(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  const known: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };
  return (ext && known[ext]) || '';
}

function tocOf(files: EpubFiles, opfPath: string, spine: Element, manifest: Map<string, ManifestItem>): EpubTocEntry[] {
  const items = [...manifest.values()];
  const nav = items.find((i) => i.properties.includes('nav'));
  if (nav) {
    const { path } = resolveLink(opfPath, nav.href);
    const entries = files.has(path) ? navToc(files.content(path), path) : [];
    if (entries.length > 0) return entries;
  }
  const tocId = attributeOf(spine, 'toc');
  const ncx = (tocId ? manifest.get(tocId) : undefined) ?? items.find((i) => i.mediaType === NCX_TYPE);
  if (ncx) {
    const { path } = resolveLink(opfPath, ncx.href);
    // Contents are a help, not the book: a broken NCX leaves the chapters named by their headings.
    const doc = files.has(path) ? files.xmlOrUndefined(path) : undefined;
    if (doc) return ncxToc(doc, path);
  }
  return [];
}

interface SpineItem {
  path: string;
  /** XHTML or HTML; a spine may also list an image, which holds no text. */
  isText: boolean;
}

function spineItems(opfPath: string, spine: Element, manifest: Map<string, ManifestItem>, files: EpubFiles): SpineItem[] {
  const paths: SpineItem[] = [];
  for (const ref of childElements(spine, 'itemref')) {
    const idref = attributeOf(ref, 'idref') ?? '';
    const item = manifest.get(idref);
    if (!item) throw new BookFileError('missing-file', idref);
    const link: EpubLink = resolveLink(opfPath, item.href);
    if (!files.has(link.path)) throw new BookFileError('missing-file', link.path);
    paths.push({ path: link.path, isText: !item.mediaType || /html|xml/.test(item.mediaType) });
  }
  if (paths.length === 0) throw new BookFileError('no-spine');
  return paths;
}

/**
 * Reads an EPUB file. Throws a BookFileError when it is not a zip, the zip is broken, the container,
 * OPF or spine is missing, the spine names files the zip lacks, a link leaves the book, or no
 * document holds text.
 */
export function readEpub(bytes: Uint8Array, parser: MarkupParser, onProgress?: (documents: number, total: number) => void): EpubBook {
  checkBookFileSize(bytes.length);
  const steps = epubSteps(openEpubZip(bytes), parser, onProgress);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export interface EpubSlices {
  /** Waits between slices (a frame, a macrotask); rejects to stop the reading. */
  pause: () => Promise<void>;
  /** How long one slice may run, in milliseconds. */
  sliceMs?: number;
  onProgress?: (documents: number, total: number) => void;
  now?: () => number;
}

/** Reads an EPUB whose files are inflated already, one document after another in slices of about `sliceMs`. */
export async function readEpubInSlices(zip: EpubZip, parser: MarkupParser, slices: EpubSlices): Promise<EpubBook> {
  const { pause, sliceMs = 8, onProgress, now = () => performance.now() } = slices;
  const steps = epubSteps(zip, parser, onProgress);
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = now();
    }
  }
}

/** The reading of an EPUB, stopping after each document of the spine. */
function* epubSteps(zip: EpubZip, parser: MarkupParser, onProgress?: (documents: number, total: number) => void): Generator<void, EpubBook> {
  const files = new EpubFiles(zip, parser);
  const opfPath = packagePath(files);
  const opf = files.xml(opfPath);
  const manifest = manifestOf(opf);
  const spine = firstDescendant(opf, 'spine');
  if (!spine) throw new BookFileError('no-spine');
  const spineList = spineItems(opfPath, spine, manifest, files);
  const entries = tocOf(files, opfPath, spine, manifest);

  const named = new Map<string, string>();
  for (const e of entries) if (!named.has(e.path)) named.set(e.path, e.title);

  const metadata = metadataOf(opf);
  const chapters: EpubChapter[] = [];
  const chapterOfPath = new Map<string, number>();
  // Files without text (a cover page, a part's title page) lead into the chapter after them.
  let pending: string[] = [];
  const place = (index: number, path: string): void => {
    for (const p of [...pending, path]) chapterOfPath.set(p, index);
    pending = [];
  };
  for (const [done, { path, isText }] of spineList.entries()) {
    const text = isText ? documentText(files.content(path)) : { paragraphs: [] };
    onProgress?.(done + 1, spineList.length);
    yield;
    if (text.paragraphs.length === 0) {
      pending.push(path);
      continue;
    }
    const tocName = named.get(path);
    const last = chapters[chapters.length - 1];
    if (last && entries.length > 0 && !tocName && !text.heading) {
      last.paths.push(path);
      last.paragraphs.push(...text.paragraphs);
      place(chapters.length - 1, path);
      continue;
    }
    const title = text.title !== metadata.title ? text.title : undefined;
    place(chapters.length, path);
    chapters.push({ name: tocName ?? text.heading ?? title ?? `第${chapters.length + 1}节`, paths: [path], paragraphs: text.paragraphs });
  }
  if (chapters.length === 0) throw new BookFileError('no-text');

  const toc = entries.map((e): EpubTocItem => {
    const index = chapterOfPath.get(e.path);
    return index === undefined ? e : { ...e, chapterIndex: index };
  });
  return {
    version: attributeOf(opf.documentElement, 'version') ?? '',
    ...metadata,
    cover: readCover(files, opfPath, coverItem(opf, manifest)),
    toc,
    chapters,
  };
}
