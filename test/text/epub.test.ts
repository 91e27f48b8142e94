/*
 * Builds small EPUB books in memory and checks what readEpub makes of them, along with how
 * resolveLink turns links into zip paths. Template helpers write the container, package and
 * chapter texts, and zip packs a path-to-content record into bytes. The two sample records are
 * shared by the tests, which spread them into altered copies instead of changing them in place.
 * Refusals are compared through problemOf, which turns a BookFileError into a problem and detail
 * pair. Expected values are tied to the sample texts, so an edit to a sample has to be carried
 * into the assertions that quote it.
 */
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { BookFileError } from '../../protocol/bookText/bookFileError';
import { readEpub } from '../../src/text/import/epub';
import { resolveLink } from '../../src/text/import/epubPaths';
import type { MarkupParser } from '../../src/text/import/markup';

// happy-dom's parser answers as a browser's does: a <parsererror> document for XML that is not
// well-formed, and HTML5 parsing for "text/html".
const parser = new new Window().DOMParser() as unknown as MarkupParser;

const CONTAINER = (opf: string): string =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${opf}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/**
 * The default title equals the EPUB 2 sample's dc:title, and the test for chapters named by place
 * depends on that match. The style rule in the head must not turn up in the expected paragraphs.
 * The epub prefix is declared here because the nav document uses epub:type, which would be an
 * unbound prefix in XML without it.
 */
const xhtml = (body: string, title = '山海旧事'): string =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${title}</title><style>p{}</style></head><body>${body}</body></html>`;

/**
 * The spine comes in as a whole element, so a caller can set its toc attribute and a test can cut
 * it out. Only the dc prefix is bound for the metadata, which is why the EPUB 2 creator declares
 * opf itself.
 */
function opf(version: string, metadata: string, manifest: string, spine: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${version}" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata><manifest>${manifest}</manifest>${spine}</package>`;
}

function zip(files: Record<string, string | Uint8Array>): Uint8Array {
  // Being the first key, mimetype becomes the first zip entry, and level 0 stores it uncompressed,
  // as the EPUB container format asks.
  const entries: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  // Strings become UTF-8, while byte arrays go in as they are, so a cover can be compared byte for
  // byte after reading.
  for (const [name, data] of Object.entries(files)) entries[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(entries);
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]);

// EPUB 2: NCX contents, cover by <meta name="cover">, a chapter split over two files.
const EPUB2: Record<string, string | Uint8Array> = {
  'META-INF/container.xml': CONTAINER('OEBPS/content.opf'),
  'OEBPS/content.opf': opf(
    '2.0',
    '<dc:title>山海旧事</dc:title><dc:creator opf:role="aut" xmlns:opf="http://www.idpf.org/2007/opf">某甲</dc:creator><dc:language>zh</dc:language><meta name="cover" content="cover-img"/>',
    `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
     <item id="cover-img" href="images/cover.jpg" media-type="image/jpeg"/>
     <item id="coverpage" href="text/cover.xhtml" media-type="application/xhtml+xml"/>
     <item id="c1" href="text/ch1.xhtml" media-type="application/xhtml+xml"/>
     <item id="c1b" href="text/ch1b.xhtml" media-type="application/xhtml+xml"/>
     <item id="c2" href="text/ch2.xhtml" media-type="application/xhtml+xml"/>`,
    '<spine toc="ncx"><itemref idref="coverpage"/><itemref idref="c1"/><itemref idref="c1b"/><itemref idref="c2"/></spine>',
  ),
  'OEBPS/toc.ncx': `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
      <navPoint id="p0"><navLabel><text>封面</text></navLabel><content src="text/cover.xhtml"/></navPoint>
      <navPoint id="p1"><navLabel><text>第一章 起</text></navLabel><content src="text/ch1.xhtml"/>
        <navPoint id="p1a"><navLabel><text>一、山</text></navLabel><content src="text/ch1.xhtml#s1"/></navPoint>
      </navPoint>
      <navPoint id="p2"><navLabel><text> 第二章
        承 </text></navLabel><content src="text/ch2.xhtml"/></navPoint></navMap></ncx>`,
  'OEBPS/images/cover.jpg': JPEG,
  'OEBPS/text/cover.xhtml': xhtml('<div><img src="../images/cover.jpg" alt="封面"/></div>'),
  'OEBPS/text/ch1.xhtml': xhtml(
    '<h1>第一章<br/>起</h1><p>　　甲，<b>乙</b>。</p><p><img src="../images/x.png"/></p><div id="s1">丙<br/>丁</div><p><ruby>汉<rt>hàn</rt></ruby>字</p><script>var x = 1;</script>',
  ),
  'OEBPS/text/ch1b.xhtml': xhtml('<p>戊。</p>'),
  'OEBPS/text/ch2.xhtml': xhtml('<section><h2>第二章 承</h2><p>己，\n  庚。</p><ul><li>一</li><li>二</li></ul></section>'),
};

// EPUB 3: the nav in a folder of its own (links relative to it), an NCX the nav wins over,
// cover-image (also in the spine, where it holds no text), a file name in percent-encoding, and a
// document that is not well-formed XML.
const EPUB3: Record<string, string | Uint8Array> = {
  'META-INF/container.xml': CONTAINER('book/package.opf'),
  'book/package.opf': opf(
    '3.0',
    '<dc:title>夜航</dc:title><dc:creator>舟子</dc:creator><dc:creator>船夫</dc:creator><dc:description>&lt;p&gt;一次远航。&lt;/p&gt;</dc:description>',
    `<item id="nav" href="nav/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
     <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
     <item id="img" href="img/c.png" media-type="image/png" properties="cover-image"/>
     <item id="a" href="text/a.xhtml" media-type="application/xhtml+xml"/>
     <item id="b" href="text/%E7%AC%AC%E4%BA%8C.xhtml" media-type="application/xhtml+xml"/>`,
    '<spine toc="ncx"><itemref idref="img"/><itemref idref="a"/><itemref idref="b"/></spine>',
  ),
  'book/nav/nav.xhtml': xhtml(
    `<nav epub:type="landmarks"><ol><li><a href="../text/a.xhtml">开始</a></li></ol></nav>
     <nav epub:type="toc"><h1>目录</h1><ol>
       <li><a href="../text/a.xhtml">启航</a><ol><li><a href="../text/a.xhtml#deck">甲板</a></li></ol></li>
       <li><span>附录</span><ol><li><a href="../text/%E7%AC%AC%E4%BA%8C.xhtml">远方</a></li><li><a href="https://example.invalid/">网站</a></li></ol></li>
     </ol></nav>`,
  ),
  'book/toc.ncx': `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap><navPoint><navLabel><text>旧目录</text></navLabel><content src="text/a.xhtml"/></navPoint></navMap></ncx>`,
  'book/img/c.png': PNG,
  'book/text/a.xhtml': xhtml('<p>船离开了港口。</p><p id="deck">海面很平静。</p>'),
  'book/text/第二.xhtml': '<html><head><title>远方</title></head><body><p>一&nbsp;二<br>三<p>四</body></html>',
};

/** The zip with the size its directory claims for `name` once inflated set to `size`. */
function claimSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the argument untouched, which matters because the refusal cases share one zip.
  // It also has a buffer of its own starting at offset 0, so indexes into out and offsets in the
  // view agree.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const wanted = strToU8(name);
  // A central directory record has 46 fixed bytes before its name; the bound keeps the fixed
  // fields read below inside the array.
  for (let at = 0; at + 46 < out.length; at++) {
    // This is the signature of a central directory record, read little-endian. Local file headers
    // have a different one and keep their sizes.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const stored = out.subarray(at + 46, at + 46 + view.getUint16(at + 28, true));
    // The name length sits at offset 28 and the uncompressed size at offset 24. Comparing the
    // whole name keeps ch1.xhtml from matching ch1b.xhtml. If no record matches, the copy comes
    // back unchanged and without an error.
    if (stored.length === wanted.length && stored.every((b, i) => b === wanted[i])) view.setUint32(at + 24, size, true);
  }
  return out;
}

function problemOf(bytes: Uint8Array): [string, string] | undefined {
  try {
    readEpub(bytes, parser);
  } catch (err) {
    if (err instanceof BookFileError) return [err.problem, err.detail];
    // Anything other than a BookFileError is a failure of the reader, not a refusal, and has to
    // fail the test.
    throw err;
  }
  return undefined;
}

describe('EPUB reading', () => {
  it('reads an EPUB 2 book: metadata, NCX contents, paragraphs and cover', () => {
    const progress: number[][] = [];
    const book = readEpub(zip(EPUB2), parser, (done, total) => progress.push([done, total]));
    // Progress counts spine items, not chapters: the cover page and ch1b each take a step, giving
    // four steps for a book of two chapters.
    expect(progress).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(book).toMatchObject({ version: '2.0', title: '山海旧事', author: '某甲', language: 'zh' });
    expect(book.cover).toEqual({ bytes: JPEG, mediaType: 'image/jpeg', path: 'OEBPS/images/cover.jpg' });
    // Headings name a chapter and stay out of its paragraphs. The leading ideographic spaces go, a
    // br splits 丙 from 丁, the rt reading and the script are dropped, and the line break with its
    // indent in ch2 shrinks to one space.
    expect(book.chapters).toEqual([
      // The file after ch1 has no heading and no entry: it goes on with the first chapter.
      { name: '第一章 起', paths: ['OEBPS/text/ch1.xhtml', 'OEBPS/text/ch1b.xhtml'], paragraphs: ['甲，乙。', '丙', '丁', '汉字', '戊。'] },
      { name: '第二章 承', paths: ['OEBPS/text/ch2.xhtml'], paragraphs: ['己， 庚。', '一', '二'] },
    ]);
    expect(book.toc).toEqual([
      // The cover page holds no text: its entry leads into the chapter after it.
      { title: '封面', path: 'OEBPS/text/cover.xhtml', depth: 0, chapterIndex: 0 },
      { title: '第一章 起', path: 'OEBPS/text/ch1.xhtml', depth: 0, chapterIndex: 0 },
      { title: '一、山', path: 'OEBPS/text/ch1.xhtml', fragment: 's1', depth: 1, chapterIndex: 0 },
      { title: '第二章 承', path: 'OEBPS/text/ch2.xhtml', depth: 0, chapterIndex: 1 },
    ]);
  });

  it('reads an EPUB 3 book: the toc nav before the NCX, links relative to the nav, HTML that is not XML', () => {
    const book = readEpub(zip(EPUB3), parser);
    expect(book).toMatchObject({ version: '3.0', title: '夜航', author: '舟子、船夫', description: '一次远航。' });
    expect(book.cover).toEqual({ bytes: PNG, mediaType: 'image/png', path: 'book/img/c.png' });
    // The landmarks nav adds nothing. 附录 has no link and so no entry, yet 远方 beneath it keeps
    // depth 1, and the link to another site is left out. The percent-encoded href comes out as the
    // decoded zip name.
    expect(book.toc).toEqual([
      { title: '启航', path: 'book/text/a.xhtml', depth: 0, chapterIndex: 0 },
      { title: '甲板', path: 'book/text/a.xhtml', fragment: 'deck', depth: 1, chapterIndex: 0 },
      { title: '远方', path: 'book/text/第二.xhtml', depth: 1, chapterIndex: 1 },
    ]);
    // The second document has an entity XML does not define and unclosed tags, so its three
    // paragraphs depend on HTML parsing. The no-break space survives as a character of the text.
    expect(book.chapters.map((c) => [c.name, c.paragraphs])).toEqual([
      ['启航', ['船离开了港口。', '海面很平静。']],
      ['远方', ['一\u00a0二', '三', '四']],
    ]);
  });

  it('names chapters without contents by their heading, else their title', () => {
    // Both contents items leave the manifest, while the spine's toc attribute still says ncx and
    // now points at nothing.
    const files: Record<string, string | Uint8Array> = { ...EPUB3, 'book/package.opf': String(EPUB3['book/package.opf']).replace(/<item id="(nav|ncx)"[^>]*\/>/g, '') };
    files['book/text/a.xhtml'] = xhtml('<h2>第一章 海</h2><p>船离开了港口。</p>');
    const book = readEpub(zip(files), parser);
    expect(book.toc).toEqual([]);
    expect(book.chapters.map((c) => c.name)).toEqual(['第一章 海', '远方']);
  });

  it('reads a book whose NCX is broken, naming chapters by heading, else by place', () => {
    // The unclosed elements make the NCX malformed. That costs the book only its contents, whereas
    // a malformed OPF is refused below.
    const book = readEpub(zip({ ...EPUB2, 'OEBPS/toc.ncx': '<ncx><navMap>' }), parser);
    expect(book.toc).toEqual([]);
    // ch1b's title is the book's own: no name for a chapter.
    expect(book.chapters.map((c) => c.name)).toEqual(['第一章 起', '第2节', '第二章 承']);
  });

  const withOpf = (edit: (opf: string) => string): Uint8Array =>
    zip({ ...EPUB2, 'OEBPS/content.opf': edit(String(EPUB2['OEBPS/content.opf'])) });
  // Only the zip entry goes; the manifest and spine still name the file.
  const without = (name: string): Uint8Array => zip(Object.fromEntries(Object.entries(EPUB2).filter(([n]) => n !== name)));
  const whole = zip(EPUB2);
  // A chapter that does not compress, so that its zip entry is large enough to claim 101 MB.
  let seed = 7;
  // The fixed seed gives the same text on each run: the first step is 7 * 48271 = 337897, whose
  // remainder 17897 gives U+93E9. Products stay well under 2^53, so the arithmetic is exact.
  // Characters fall between U+4E00 and U+9C1F, three UTF-8 bytes each, about 480 kB in all.
  const noise = Array.from({ length: 160_000 }, () => String.fromCharCode(0x4e00 + ((seed = (seed * 48271) % 0x7fffffff) % 20000))).join('');
  const noisy = zip({ ...EPUB2, 'OEBPS/text/ch2.xhtml': xhtml(`<p>${noise}</p>`) });

  // The bytes are made by functions, so a case builds its file only when it runs. The fourth
  // column is given where the detail is checked too.
  it.each<[string, () => Uint8Array, string, string?]>([
    ['an empty file', () => new Uint8Array(0), 'empty'],
    ['a text file', () => strToU8('第一章 起\n甲。\n'), 'not-zip'],
    ['a zip cut short', () => whole.subarray(0, Math.floor(whole.length * 0.6)), 'broken-zip'],
    ['a zip without container.xml', () => without('META-INF/container.xml'), 'no-container'],
    ['a container naming a missing OPF', () => without('OEBPS/content.opf'), 'no-package', 'OEBPS/content.opf'],
    ['an OPF that is not XML', () => withOpf((s) => s.replace('</manifest>', '')), 'bad-xml', 'OEBPS/content.opf'],
    ['an OPF without a spine', () => withOpf((s) => s.replace(/<spine[\s\S]*<\/spine>/, '')), 'no-spine'],
    ['an empty spine', () => withOpf((s) => s.replace(/<spine([^>]*)>[\s\S]*<\/spine>/, '<spine$1></spine>')), 'no-spine'],
    ['a spine naming a file the zip lacks', () => without('OEBPS/text/ch2.xhtml'), 'missing-file', 'OEBPS/text/ch2.xhtml'],
    ['a spine naming no manifest item', () => withOpf((s) => s.replace('idref="c2"', 'idref="c9"')), 'missing-file', 'c9'],
    ['a link above the zip', () => withOpf((s) => s.replace('href="text/ch2.xhtml"', 'href="../../ch2.xhtml"')), 'bad-path', '../../ch2.xhtml'],
    // Past what deflate can reach from its size: the zip is lying.
    ['a file that claims to inflate to 2 GB', () => claimSize(whole, 'OEBPS/text/ch2.xhtml', 0x7fffffff), 'broken-zip'],
    ['a file that would inflate past 100 MB', () => claimSize(noisy, 'OEBPS/text/ch2.xhtml', 101 << 20), 'too-large'],
    ['documents without text', () => withOpf((s) => s.replace(/<itemref idref="c(1|1b|2)"\/>/g, '')), 'no-text'],
  ])('refuses %s', (_name, bytes, problem, detail) => {
    const found = problemOf(bytes());
    // A book that reads without error gives undefined here, so a case whose edit matched nothing
    // fails instead of passing unnoticed.
    expect(found?.[0]).toBe(problem);
    if (detail !== undefined) expect(found?.[1]).toBe(detail);
  });

  it('reads a book whose cover is listed but missing', () => {
    // The manifest and the cover page still point at the picture. A missing cover is tolerated,
    // unlike a missing spine document.
    expect(readEpub(without('OEBPS/images/cover.jpg'), parser).cover).toBeUndefined();
  });
});

describe('EPUB links', () => {
  // Links start from the folder of the first path, so ../x.xhtml from OEBPS lands on the zip's
  // root, which is still allowed. A bare fragment stays in the same document.
  it.each([
    ['OEBPS/content.opf', 'text/a.xhtml', { path: 'OEBPS/text/a.xhtml' }],
    ['OEBPS/nav/nav.xhtml', '../text/a.xhtml#p2', { path: 'OEBPS/text/a.xhtml', fragment: 'p2' }],
    ['OEBPS/text/a.xhtml', '#n1', { path: 'OEBPS/text/a.xhtml', fragment: 'n1' }],
    ['content.opf', './a%20b.xhtml', { path: 'a b.xhtml' }],
    ['OEBPS/content.opf', '../x.xhtml', { path: 'x.xhtml' }],
  ])('resolves %j + %j', (from, href, link) => {
    expect(resolveLink(from, href)).toEqual(link);
  });

  // From OEBPS, a/../../../x goes down one folder and up three, ending above the root. The others
  // are an absolute path, addresses with a host and a backslash path.
  it.each(['../../x', 'a/../../../x', '/etc/passwd', 'http://host/x', '//host/x', '..\\x'])('refuses %j from the OPF', (href) => {
    expect(() => resolveLink('OEBPS/content.opf', href)).toThrow(BookFileError);
  });
});
