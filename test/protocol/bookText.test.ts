/*
 * Checks the way from a TXT file's bytes to a book: the encoding is detected and the bytes
 * decoded, the text is split into chapters at heading lines, and text without headings is cut into
 * sections by length. The stages are tested alone through decodeTxt, headingOf and parseTxt, and
 * together through readTxt, which refuses a file with a BookFileError that carries a problem code.
 * Decoder and parser can also take their input in small pieces, and must then give the same result
 * as for the whole. The last test reads the folder's sources to keep outside imports away.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { BookFileError, MAX_BOOK_FILE_BYTES } from '../../protocol/bookText/bookFileError';
import { readTxt } from '../../protocol/bookText/readTxt';
import { headingOf, parseTxt, SECTION_LENGTH, TxtParser } from '../../protocol/bookText/txtChapters';
import type { TxtEncoding } from '../../protocol/bookText/txtEncoding';
import { decodeTxt, decodeTxtChunks } from '../../protocol/bookText/txtEncoding';

/**
 * 𠀀 lies beyond U+FFFF, so it takes two UTF-16 code units and four bytes in UTF-8 and GB18030; 㐀
 * takes one unit but four bytes in GB18030. Neither can be written in GBK, hence the second text
 * below.
 */
const TEXT = '第一章 开始\r\n　　“你好，”她说。罕见字𠀀与㐀也在。\n';
// Characters GBK has: a GBK file's bytes hold no four-byte sequences.
const GBK_TEXT = '第一章 开始\n　　“你好，”她说。€与·照旧。\n';

/**
 * Writes the byte order mark and then two bytes per code unit, so a surrogate pair comes out as
 * two units. 第 is U+7B2C: 7B 2C in big-endian order, 2C 7B in little-endian.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.set(bigEndian ? [c >> 8, c & 0xff] : [c & 0xff, c >> 8], 2 + i * 2);
  }
  return out;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const withPrefix = (prefix: number[], body: Uint8Array): Uint8Array => new Uint8Array([...prefix, ...body]);

/**
 * Gives undefined when run succeeds. An error of another kind is thrown on, so a crash is not
 * mistaken for a refusal.
 */
function problemOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (err) {
    if (err instanceof BookFileError) return err.problem;
    throw err;
  }
  return undefined;
}

describe('TXT encodings', () => {
  it.each<[string, Uint8Array, TxtEncoding, string]>([
    ['UTF-8', utf8(TEXT), 'utf-8', TEXT],
    ['UTF-8 with a BOM', withPrefix([0xef, 0xbb, 0xbf], utf8(TEXT)), 'utf-8', TEXT],
    ['plain ASCII', utf8('Chapter 1\nhello\n'), 'utf-8', 'Chapter 1\nhello\n'],
    ['UTF-16 LE with a BOM', utf16(TEXT, false), 'utf-16le', TEXT],
    ['UTF-16 BE with a BOM', utf16(TEXT, true), 'utf-16be', TEXT],
    ['GBK', iconv.encode(GBK_TEXT, 'gbk'), 'gbk', GBK_TEXT],
    ['GB18030 with characters outside GBK', iconv.encode(TEXT, 'gb18030'), 'gb18030', TEXT],
    // A download cut off inside its last character is still UTF-8, without that character.
    ['UTF-8 cut off mid-character', utf8(TEXT + '完').subarray(0, -1), 'utf-8', TEXT],
    ['GBK after a long ASCII prelude', iconv.encode('Title\n'.repeat(300_000) + GBK_TEXT, 'gbk'), 'gbk', 'Title\n'.repeat(300_000) + GBK_TEXT],
    ['GB18030 with its BOM', withPrefix([0x84, 0x31, 0x95, 0x33], iconv.encode(TEXT, 'gb18030')), 'gb18030', TEXT],
  ])('reads %s', (_name, bytes, encoding, text) => {
    expect(decodeTxt(bytes)).toEqual({ text, encoding });
    // Chunks that cut characters (and UTF-16 code units) in half decode to the same text.
    for (const chunk of [1, 3, 7]) {
      let parts: string[] = [];
      // Each call drops the text gathered so far. If decoding has to start over in another
      // encoding, the joined parts hold the last attempt alone.
      const begin = () => {
        parts = [];
        return (t: string) => parts.push(t);
      };
      expect(decodeTxtChunks(bytes, begin, { chunkBytes: chunk })).toBe(encoding);
      expect(parts.join('')).toBe(text);
    }
  });

  // The bytes come from functions so that the array of over 100 MB is made when its case runs, not
  // while the tests are being collected.
  it.each<[string, () => Uint8Array, string]>([
    ['an empty file', () => new Uint8Array(0), 'empty'],
    ['a file over 100 MB', () => new Uint8Array(MAX_BOOK_FILE_BYTES + 1), 'too-large'],
    ['bytes that are no text', () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) % 256), 'not-text'],
    // Valid UTF-8 by accident, but full of NULs: refused rather than shown as garbage.
    ['UTF-16 without its BOM', () => utf16('Chapter 1 hello there', false).subarray(2), 'not-text'],
    ['only a BOM and blanks', () => withPrefix([0xef, 0xbb, 0xbf], utf8(' \r\n　\n')), 'no-text'],
    ['headings with no text under them', () => utf8('第一章 甲\n第二章 乙\n'), 'no-text'],
  ])('refuses %s', (_name, bytes, problem) => {
    expect(problemOf(() => readTxt(bytes()))).toBe(problem);
  });

  it('reads a GBK book straight to chapters, telling how far it got', () => {
    const bytes = iconv.encode('书名：夜航\n作者：舟子\n第1章 启航\n　　船离开了港口。\n第2章 远方\n　　海面很平静。\n', 'gbk');
    const progress: number[] = [];
    const book = readTxt(bytes, (done, total) => progress.push(done / total));
    expect(progress.at(-1)).toBe(1);
    expect(book).toEqual({
      encoding: 'gbk',
      title: '夜航',
      author: '舟子',
      intro: '',
      chapters: [
        { name: '第1章 启航', paragraphs: ['船离开了港口。'] },
        { name: '第2章 远方', paragraphs: ['海面很平静。'] },
      ],
    });
  });
});

describe('TXT chapter headings', () => {
  // On the left a line of the file, on the right the chapter name made from it, or undefined for
  // running text. A leading 正文 is dropped, and a colon or a missing gap before the title becomes
  // one space: 楔子：旧梦 gives 楔子 旧梦. Marks such as ？！ may end a title, but in 你好！他说着走了进来 the text
  // goes on after the mark, so the line is refused. The last title has 5 × 9 = 45 characters, too
  // many for a heading.
  it.each([
    ['正文 第一章 初见', '第一章 初见'],
    ['第一章初见', '第一章 初见'],
    ['第壹佰章 开端', '第壹佰章 开端'],
    ['第二卷 风起 第一章 初见', '第二卷 风起 第一章 初见'],
    ['第十章 是谁？！', '第十章 是谁？！'],
    ['第三章 原来……如此', '第三章 原来……如此'],
    ['楔子：旧梦', '楔子 旧梦'],
    ['序章', '序章'],
    ['番外一 重逢', '番外一 重逢'],
    ['番外篇', '番外篇'],
    ['Chapter 12: The Sea', 'Chapter 12 The Sea'],
    // Running text that starts like a heading.
    ['第一章 你好！他说着走了进来', undefined],
    ['第一章 初见，惊鸿一瞥', undefined],
    ['第一章的开头写得很好', undefined],
    ['第二部也是这样', undefined],
    ['序言写道', undefined],
    ['番外的故事', undefined],
    ['“第一章”', undefined],
    [`第一章 ${'很长的标题'.repeat(9)}`, undefined],
  ])('reads %j as heading %j', (line, heading) => {
    expect(headingOf(line)).toBe(heading);
  });

  it('keeps heading-like sentences inside a chapter and drops a table of contents', () => {
    const text = [
      '目录', '第一章 起', '第二章 承',
      '第一章 起', '　　第一章的故事说到这里，他停下了笔。', '第二章 承，他想。',
      '第二章 承', '　　番外的故事以后再说。',
    ].join('\n');
    // The first 起 and 承 lines have no text under them and vanish together with 目录; the second pair
    // opens the real chapters. 第二章 承，他想。 stays a paragraph because its sentence goes on after the
    // title.
    expect(parseTxt(text).chapters).toEqual([
      { name: '第一章 起', paragraphs: ['第一章的故事说到这里，他停下了笔。', '第二章 承，他想。'] },
      { name: '第二章 承', paragraphs: ['番外的故事以后再说。'] },
    ]);
  });

  it('reads text pushed in pieces of any size, line breaks cut in half included', () => {
    const text = '《题》\r\n作者：某\r\n\r\n楔子\r\n　　甲。\r\n第一章 起\r\n乙。\r丙。\n第二章 承\r\n丁。';
    const whole = parseTxt(text);
    for (const size of [1, 2, 5]) {
      const parser = new TxtParser();
      // With size 1 each \r\n arrives in two pushes and must still count as one break, while the
      // lone \r after 乙。 must end its line. The last line has no break at all, so finish has to
      // take it in.
      for (let at = 0; at < text.length; at += size) parser.push(text.slice(at, at + size));
      expect(parser.finish()).toEqual(whole);
    }
    expect(whole.chapters.map((c) => c.name)).toEqual(['楔子', '第一章 起', '第二章 承']);
    expect(whole.chapters[1].paragraphs).toEqual(['乙。', '丙。']);
  });
});

describe('TXT without headings', () => {
  it('is cut at paragraph ends into sections of about the section length', () => {
    // Paragraphs run from 301 to at most 1700 characters in a mixed order: i = 0 gives 301, i = 1
    // gives 878, i = 2 gives 1455. Section ends therefore seldom fall exactly on the wanted
    // length.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `第${i}段`.padEnd(300 + ((i * 577) % 1400), '文') + '。');
    const { chapters } = parseTxt(paragraphs.join('\n'));
    expect(chapters.flatMap((c) => c.paragraphs)).toEqual(paragraphs);
    expect(chapters.map((c) => c.name).slice(0, 2)).toEqual(['第1部分', '第2部分']);
    // The last section takes whatever is left, so its length is not checked. For the others, the
    // paragraph end nearest to the wanted length is at most half a paragraph away, 850 characters,
    // which is within the 1000 allowed.
    for (const c of chapters.slice(0, -1)) {
      const length = c.paragraphs.join('').length;
      expect(Math.abs(length - SECTION_LENGTH)).toBeLessThan(1000);
    }
  });

  it('cuts a text with no line breaks at sentence ends', () => {
    const sentence = '他走了很远的路，终于看见了海。“到了！”';
    // Two and a half section lengths, rounded up to whole sentences, must make three sections. The
    // sentence has two good places to cut, after 。 and after the closing ”; a cut between ！ and ”
    // would part the quote from its mark and fail the pattern below.
    const line = sentence.repeat(Math.ceil((SECTION_LENGTH * 2.5) / sentence.length));
    const { chapters } = parseTxt(line);
    expect(chapters.length).toBe(3);
    expect(chapters.map((c) => c.paragraphs.join('')).join('')).toBe(line);
    for (const c of chapters) expect(c.paragraphs.join('')).toMatch(/[。”]$/);
  });
});

describe('protocol/bookText', () => {
  it('runs anywhere: imports only its own files and no Node-only names', () => {
    const dir = join(process.cwd(), 'protocol/bookText');
    for (const name of readdirSync(dir)) {
      const source = readFileSync(join(dir, name), 'utf8');
      // Accepts './name' alone: no parent folder, subfolder, package or file extension. The word
      // boundaries in the next check let ArrayBuffer pass while a bare Buffer fails.
      for (const m of source.matchAll(/from '([^']+)'/g)) expect(m[1], name).toMatch(/^\.\/[\w]+$/);
      expect(source, name).not.toMatch(/\bBuffer\b|iconv|\brequire\(/);
    }
  });
});
