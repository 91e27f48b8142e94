// A TXT novel for the import benchmark: about `bytes` bytes once in GBK, in `chapters` chapters of
// the reference service's generated prose, with a prelude naming title and author.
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
