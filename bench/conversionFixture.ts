// Chapter text for the conversion benchmark: the reference service's generated prose (several
// books and categories), with a paragraph of words whose traditional form depends on the word.
import { chapterParagraphs } from '../server/library/prose';

const WORDS_PARAGRAPH =
  '他回头看着历史书上的日历，想起这段来历：只有一只猫，干净的干部在干燥的后院里面等着皇后。' +
  '后来他发现头发乱了，关于恢复那件复杂的事又重复了一遍；钟表店的钟情人说，公里外的面条铺面对台风，台湾的朋友着急了。';

const utf8 = new TextEncoder();
const utf8Length = (s: string) => utf8.encode(s).length;

/** About `bytes` bytes (UTF-8) of chapters, one paragraph a line, the words paragraph among them. */
export function conversionText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let chapter = 0; size < bytes; chapter++) {
    const paragraphs = chapterParagraphs(1000 + (chapter % 7), 1 + (chapter % 12), chapter, 3000);
    paragraphs.splice(chapter % paragraphs.length, 0, WORDS_PARAGRAPH);
    for (const p of paragraphs) {
      lines.push('　　' + p);
      size += utf8Length(p) + 7;
    }
  }
  return lines.join('\n');
}

/** A chapter of 10,000 characters. */
export function chapterOf(length: number): string {
  return conversionText(length * 3).slice(0, length);
}
