// A TXT novel for the import benchmark: about `bytes` bytes once in GBK, in `chapters` chapters of
// the reference service's generated prose, with a prelude naming title and author.
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import iconv from 'iconv-lite';
import { chapterParagraphs } from '../server/library/prose';

export function gbkNovel(bytes: number, chapters: number): Uint8Array {
  // GBK gives two bytes a character; a paragraph line adds its indent and line break.
  const perChapter = Math.round(bytes / chapters / 2);
  const lines = ['书名：长夜行舟', '作者：南山客', '简介：一段很长的旅程。', ''];
  for (let c = 0; c < chapters; c++) {
    lines.push(`第${c + 1}章 第${(c % 97) + 1}程`);
    for (const p of chapterParagraphs(1000 + (c % 7), 1 + (c % 12), c, perChapter)) lines.push('　　' + p);
  }
  return iconv.encode(lines.join('\r\n'), 'gbk');
}

/** An EPUB 3 of `chapters` XHTML documents of the same prose, with a nav, about 3,000 characters each. */
export function epubNovel(chapters: number): Uint8Array {
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const manifest: string[] = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const spine: string[] = [];
  const nav: string[] = [];
  for (let c = 0; c < chapters; c++) {
    const name = `第${c + 1}章 第${(c % 97) + 1}程`;
    const body = chapterParagraphs(1000 + (c % 7), 1 + (c % 12), c, 3000).map((p) => `<p>${p}</p>`).join('');
    files[`OEBPS/c${c}.xhtml`] = strToU8(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${name}</title></head><body><h1>${name}</h1>${body}</body></html>`);
    manifest.push(`<item id="c${c}" href="c${c}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${c}"/>`);
    nav.push(`<li><a href="c${c}.xhtml">${name}</a></li>`);
  }
  files['OEBPS/nav.xhtml'] = strToU8(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>目录</title></head><body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`);
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>长夜行舟</dc:title><dc:creator>南山客</dc:creator></metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  return zipSync(files);
}
