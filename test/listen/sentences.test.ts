// Splitting composed chapters into sentences: where they end, which page they belong to, and
// which characters of which lines the highlight covers.
import { describe, expect, it } from 'vitest';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';
import { firstOnPage, pageAt, partsOn, sentenceAt, splitSentences } from '../../src/model/listen/sentences';
import { chapter } from './listenFixtures';

/**
 * Small chapters from the fixture are split, and the tests compare either the sentence texts or
 * the parts that tie a sentence to pages and lines. The first group goes through this helper,
 * which keeps only the texts; the second works mainly from one shared chapter. With the default
 * ten characters a line and two lines a page, expected positions can be counted by hand.
 */
const texts = (paragraphs: string[], perLine = 10, perPage = 2) => splitSentences(chapter('第1章', paragraphs, perLine, perPage)).map((s) => s.text);

describe('sentence ends', () => {
  // In the row of marks on their own, the …… after 他来了。 joins that sentence, while the paragraph
  // of marks alone yields nothing.
  it.each([
    ['at 。！？', ['他来了。她走了！真的吗？'], ['他来了。', '她走了！', '真的吗？']],
    ['closing quotes stay with their sentence', ['“你好。”他说。「走吧！」'], ['“你好。”', '他说。', '「走吧！」']],
    ['a run of marks ends once', ['等等……他说？！那就走'], ['等等……', '他说？！', '那就走']],
    ['ASCII marks too', ['Really?Yes!好'], ['Really?', 'Yes!', '好']],
    ['every paragraph end, punctuated or not', ['第一段没有句号', '第二段。', '', '第三段'], ['第一段没有句号', '第二段。', '第三段']],
    ['indentation and trailing spaces are not read', ['\t\t\t他来了。  ', '\u3000\u3000她也来了。'], ['他来了。', '她也来了。']],
    ['marks on their own go with the sentence before, or nowhere', ['他来了。……', '……'], ['他来了。……']],
    ['a quote mid-sentence does not end it', ['他说“好”就走了。'], ['他说“好”就走了。']],
  ])('%s', (_, paragraphs, want) => {
    expect(texts(paragraphs)).toEqual(want);
  });

  it('cuts a very long sentence at a comma, never mid-clause', () => {
    const clause = '天色渐渐暗了下来远处传来几声犬吠，';
    // Eight clauses of 17 characters and an ending of 5 make 141, above the allowed 117, so at
    // least one cut is needed.
    const long = clause.repeat(8) + '终于到了。';
    const got = texts([long], 20, 50);
    expect(got.length).toBeGreaterThan(1);
    expect(got.join('')).toBe(long);
    for (const s of got.slice(0, -1)) expect(s.endsWith('，')).toBe(true);
    for (const s of got) expect(s.length).toBeLessThanOrEqual(100 + clause.length);
  });
});

describe('pages and lines', () => {
  // Lines of 10, two a page: page 0 holds characters 0–19, page 1 20–39.
  const ch = chapter('第1章', ['\t\t甲乙丙丁戊己庚。辛壬癸子丑寅卯辰巳午未申酉戌亥。天地玄黄。', '宇宙洪荒。'], 10, 2);
  const s = splitSentences(ch);

  it('a sentence across a page boundary belongs to the page it starts on and is highlighted on both', () => {
    expect(s.map((x) => [x.text, x.page])).toEqual([
      ['甲乙丙丁戊己庚。', 0],
      ['辛壬癸子丑寅卯辰巳午未申酉戌亥。', 0],
      ['天地玄黄。', 1],
      ['宇宙洪荒。', 2],
    ]);
    // Its 16 characters start at character 10: ten fill the last line of page 0, six open page 1.
    // In a part, to is exclusive and at counts the sentence's characters before it.
    const across = s[1];
    expect(across.parts).toEqual([
      { page: 0, line: 1, from: 0, to: 10, at: 0 },
      { page: 1, line: 0, from: 0, to: 6, at: 10 },
    ]);
    expect(partsOn(across, 1)).toEqual([{ page: 1, line: 0, from: 0, to: 6, at: 10 }]);
    expect([pageAt(across, 9), pageAt(across, 10)]).toEqual([0, 1]);
  });

  it('the indented first sentence starts after the tabs', () => {
    expect(s[0].parts).toEqual([{ page: 0, line: 0, from: 2, to: 10, at: 0 }]);
  });

  it('reading from a page starts at its first sentence; a page inside one sentence reads that one', () => {
    // Sentence 1 merely continues onto page 1, so reading there begins with sentence 2; past the
    // last page the answer is -1.
    expect([firstOnPage(s, 0), firstOnPage(s, 1), firstOnPage(s, 2), firstOnPage(s, 3)]).toEqual([0, 2, 3, -1]);
    const one = splitSentences(chapter('c', ['一'.repeat(45) + '。'], 10, 2));
    expect(firstOnPage(one, 1)).toBe(0);
  });

  it('finds a sentence again by its offset after a new layout', () => {
    const wider = splitSentences(chapter('第1章', ['\t\t甲乙丙丁戊己庚。辛壬癸子丑寅卯辰巳午未申酉戌亥。天地玄黄。', '宇宙洪荒。'], 16, 1));
    // The start offset is the same in both layouts, so it can carry a reading position across a
    // change of line width.
    expect(wider[sentenceAt(wider, s[2].start)].text).toBe('天地玄黄。');
  });

  it('the title comes first when asked for, and is on no line', () => {
    const withTitle = splitSentences(ch, true);
    expect([withTitle[0].text, withTitle[0].parts, withTitle[1].text]).toEqual(['第1章', [], '甲乙丙丁戊己庚。']);
    // The title has no parts, yet it still counts as the first sentence of page 0.
    expect(firstOnPage(withTitle, 0)).toBe(0);
  });

  it('lines stored by an older version, not cut from this text: an indented line starts a paragraph', () => {
    const old = new ReadPage();
    old.chapterName = 'x';
    // The content does not match the lines, so the paragraphs can only come from the tabs in the
    // lines themselves.
    old.chapterContent = 'something else entirely';
    old.pages = [new TextPage([new TextLine('\t\t第一段开头', 0, 0, 0), new TextLine('还在第一段', 0, 26, 0), new TextLine('\t\t第二段', 0, 52, 0)], 78)];
    expect(splitSentences(old).map((x) => x.text)).toEqual(['第一段开头还在第一段', '第二段']);
  });
});
