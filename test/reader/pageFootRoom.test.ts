// The reading footer sits in the room composition leaves under the text: for insets and either
// composition, no line of any page reaches into that room.
import { describe, expect, it } from 'vitest';
import { pageFootRoom, TextComposition } from '../../src/text/TextComposition';
import { FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';
import type { Typography } from '../../src/text/typography';
import { ReadPage } from '../../src/entity/ReadPage';

const PARAGRAPH = '\t\t\t\t\t\t风从山谷里吹来，带着草木的清香。《山海经》里说，这里曾有神鸟栖息，百年一现。少年一怔，随即笑道：“真是奇怪……”';
const CHAPTER = Array.from({ length: 60 }, () => PARAGRAPH).join('\n');
const HEIGHT = 851;

describe('the room under the text', () => {
  it.each([
    [0, 0, false, 18, 1.4],
    [0, 0, true, 18, 1.4],
    [24, 0, true, 22, 1.8],
    [47, 34, false, 14, 1.2],
    [47, 34, true, 30, 2.0],
  ])('top inset %i, bottom inset %i, fine %s, %ipx × %f: every line ends above it', (topInset, bottomInset, fineLayout, fontSize, lineHeight) => {
    const t: Typography = { fontSize, lineHeight, paragraph: 0.8, pageMargin: 16, fontFamily: 'Roboto', dark: false, topInset, bottomInset, textScaleFactor: 1, fineLayout };
    const page = new ReadPage();
    page.chapterName = '第一章 山谷';
    page.chapterContent = CHAPTER;
    const pageHeight = HEIGHT - bottomInset;
    const pages = TextComposition.parseContent(page, { width: 393, height: pageHeight }, new FixedTextEngine(), t);
    expect(pages.length).toBeGreaterThan(2);
    const room = pageFootRoom(topInset);
    expect(room).toBeGreaterThanOrEqual(24);
    // Lines are painted 30 px down the page; a full page reaches the box's foot exactly.
    const lowest = Math.max(...pages.flatMap((p) => p.lines.map((l) => (l ? 30 + l.dy + fontSize * lineHeight : 0))));
    expect(lowest).toBeLessThanOrEqual(pageHeight - room + 0.5);
    expect(lowest).toBeGreaterThan(pageHeight - room - fontSize * lineHeight * 2);
  });
});
