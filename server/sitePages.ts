// HTML of the companion site, encoded in GBK as such sites serve it. The chapter text sits in the
// first element of class "txtnav": a heading, then one text node per paragraph, indented with two
// ideographic spaces and separated by <br> pairs. Characters GBK cannot hold are written as
// numeric character references, so any imported text survives the encoding.
import iconv from 'iconv-lite';
import type { BookRow, ChapterEntry, ChapterText, ListedBook } from './library/catalog';
import { categoryName } from './library/categories';
import { formatTime } from './library/format';

/**
 * Answers are kept for the life of the process, one entry per distinct code point, so the encode
 * and decode round trip runs once per character however many pages are built.
 */
const encodable = new Map<number, boolean>();

// Browsers read "gbk" pages with the gb18030 decoder; check against that one, not a local variant.
const browserDecoder: { decode(bytes: Uint8Array): string } = (() => {
  try {
    return new TextDecoder('gb18030');
  } catch {
    // The constructor throws a RangeError where the runtime lacks this encoding; iconv-lite then
    // does the decoding behind the same interface.
    return { decode: (bytes: Uint8Array) => iconv.decode(Buffer.from(bytes), 'gb18030') };
  }
})();

function gbkCanHold(codePoint: number): boolean {
  let known = encodable.get(codePoint);
  // Compares with undefined because false is a stored answer too.
  if (known === undefined) {
    const ch = String.fromCodePoint(codePoint);
    // iconv-lite writes "?" for a character it cannot encode, so the round trip returns something
    // other than ch. For U+1F600 this gives false, and escapeHtml writes &#x1f600; instead.
    known = browserDecoder.decode(iconv.encode(ch, 'gbk')) === ch;
    encodable.set(codePoint, known);
  }
  return known;
}

/** Escapes markup and turns characters outside GBK into references. */
export function escapeHtml(text: string): string {
  let out = '';
  // Iterates by code point, so a surrogate pair arrives as one character and yields one reference.
  // Single quotes pass unchanged, so the result suits element text and double-quoted attributes
  // only.
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (cp < 0x20 && ch !== '\n' && ch !== '\t') out += ' ';
    else if (cp < 0x80 || gbkCanHold(cp)) out += ch;
    else out += `&#x${cp.toString(16)};`;
  }
  return out;
}

/**
 * Expects html whose texts went through escapeHtml; a character outside GBK that is still in it
 * would be lost as "?".
 */
export function encodeGbk(html: string): Buffer {
  return iconv.encode(html, 'gbk');
}

/**
 * Must agree with encodeGbk and with the meta tag in page, or the text is decoded wrongly.
 */
export const GBK_HTML = 'text/html; charset=gbk';

/**
 * Escapes the title itself but inserts body as it stands, so callers pass a raw title and a body
 * whose texts are already escaped.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta http-equiv="Content-Type" content="text/html; charset=gbk">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#f6f1e7;color:#333;font:18px/1.8 serif}
.wrap{max-width:760px;margin:0 auto;padding:12px 16px}
.txtnav{font-size:19px}
.txtnav h1{font-size:22px;text-align:center}
.txtinfo{color:#888;font-size:13px;text-align:center}
.page1{display:flex;justify-content:space-between;margin:24px 0}
a{color:#7a4b16;text-decoration:none}
li{margin:4px 0}
</style>
</head>
<body><div class="wrap">
${body}
</div></body>
</html>
`;
}

export interface PageLinks {
  home: string;
  book: string;
  chapter(chapterId: number): string;
}

export function chapterPage(
  book: BookRow,
  text: ChapterText,
  neighbours: { prev?: ChapterEntry; next?: ChapterEntry },
  links: PageLinks,
  emptyText = false,
): string {
  // A missing neighbour still yields a span, which keeps three items in the flex row and the
  // contents link between them.
  const prev = neighbours.prev ? `<a href="${links.chapter(neighbours.prev.chapterId)}">上一章</a>` : '<span>没有了</span>';
  const next = neighbours.next ? `<a href="${links.chapter(neighbours.next.chapterId)}">下一章</a>` : '<span>没有了</span>';
  // trim also removes ideographic spaces, so a paragraph that arrives already indented is not
  // indented twice.
  const paragraphs = text.paragraphs.map((p) => `\n　　${escapeHtml(p.trim())}<br><br>`).join('');
  // With emptyText the heading and info line go too, while the title and navigation stay.
  const content = emptyText
    ? '<div class="txtnav"></div>'
    : `<div class="txtnav">
<h1>${escapeHtml(text.name)}</h1>
<div class="txtinfo"><span>作者：${escapeHtml(book.author)}</span> <span>更新时间：${formatTime(book.updated_at)}</span></div>${paragraphs}
</div>`;
  return page(
    `${book.name} ${text.name}`,
    `<div class="header"><a href="${links.home}">首页</a> &gt; <a href="${links.book}">${escapeHtml(book.name)}</a></div>
${content}
<div class="page1">${prev}<a href="${links.book}">目录</a>${next}</div>`,
  );
}

/**
 * Chapters are listed in the order given; any fullflag other than 1 shows as ongoing.
 */
export function bookPage(book: BookRow, chapters: readonly ChapterEntry[], links: PageLinks): string {
  const items = chapters.map((c) => `<li><a href="${links.chapter(c.chapterId)}">${escapeHtml(c.name)}</a></li>`).join('\n');
  return page(
    book.name,
    `<div class="header"><a href="${links.home}">首页</a></div>
<h1>${escapeHtml(book.name)}</h1>
<p>作者：${escapeHtml(book.author)}　分类：${escapeHtml(categoryName(book.category_id))}　${book.fullflag === 1 ? '完本' : '连载'}</p>
<p>${escapeHtml(book.intro)}</p>
<ul>
${items}
</ul>`,
  );
}

/**
 * Nothing is sorted here, so the caller supplies the books most recently updated first, as the
 * page's caption promises.
 */
export function homePage(books: readonly ListedBook[], bookLink: (id: number) => string): string {
  const items = books
    .map((b) => `<li><a href="${bookLink(b.id)}">${escapeHtml(b.name)}</a>　${escapeHtml(b.author)}　${escapeHtml(categoryName(b.category_id))}</li>`)
    .join('\n');
  return page(
    'Lumora 书库',
    `<h1>Lumora 书库</h1>
<p>最近更新</p>
<ul>
${items}
</ul>`,
  );
}
