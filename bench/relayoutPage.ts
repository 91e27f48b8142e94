// Runs in Chromium: a 10,000-character chapter laid out again for a new font size and brought to
// the page that holds the reader's character, two ways:
//   ours      the canvas engine with an empty advance cache (a size never used before), our
//             composition with fine layout, then the anchor walk over the new pages;
//   baseline  the browser's own layout of the same text into a paginated column box of the same
//             size and font (how a reader built on the DOM paginates), then the page of the
//             element holding the character, from a range's box.
import { TextComposition } from '../src/text/TextComposition';
import { CanvasTextEngine } from '../src/text/textEngine/CanvasTextEngine';
import { cssFont, tabAdvance } from '../src/text/textEngine/TextEngine';
import type { Typography } from '../src/text/typography';
import { ReadPage } from '../src/entity/ReadPage';
import { pageHolding, pageStarts } from '../src/model/read/pageAnchor';
import { chapterText } from './compositionFixture';

export interface RelayoutResult {
  ms: number;
  page: number;
  pages: number;
}

declare global {
  interface Window {
    benchRelayoutOurs: (rounds: number, fineLayout: boolean) => RelayoutResult;
    benchRelayoutBrowser: (rounds: number) => RelayoutResult;
  }
}

const WINDOW = { width: 393, height: 851 };
const FAMILY = 'Roboto';
const SIZES = [19, 20, 21, 22, 23];
const MARGIN = 10;
// The composition box: the window less the header and footer bands (2 × (12 + 15)).
const BOX = { width: WINDOW.width - 2 * MARGIN, height: WINDOW.height - 54, gap: 2 * MARGIN };

const text = chapterText();
/** The reader's character: the middle of the chapter, on a visible character. */
const anchor = (() => {
  let o = text.length / 2;
  while (/\s/.test(text[o])) o++;
  return o;
})();

const typography = (fontSize: number, fineLayout: boolean): Typography => ({
  fontSize,
  lineHeight: 1.4,
  paragraph: 0.8,
  pageMargin: MARGIN,
  fontFamily: FAMILY,
  dark: false,
  topInset: 0,
  bottomInset: 0,
  textScaleFactor: 1,
  fineLayout,
});

window.benchRelayoutOurs = (rounds, fineLayout) => {
  const page = new ReadPage();
  page.chapterName = '';
  page.chapterContent = text;
  const once = (fontSize: number) => {
    const engine = new CanvasTextEngine(new OffscreenCanvas(1, 1).getContext('2d')!);
    page.pages = TextComposition.parseContent(page, WINDOW, engine, typography(fontSize, fineLayout));
    return pageHolding(pageStarts(page)!, anchor);
  };
  once(18); // the JIT, not the cache: every round below starts with an empty one
  let shown = 0;
  const t = performance.now();
  for (let i = 0; i < rounds; i++) shown = once(SIZES[i % SIZES.length]);
  const ms = (performance.now() - t) / rounds;
  // The result for the last size, to compare with the browser's.
  return { ms, page: shown, pages: page.pages!.length };
};

window.benchRelayoutBrowser = (rounds) => {
  const template = document.createElement('div');
  template.style.cssText = `position: absolute; left: 0; top: 0; width: ${BOX.width}px; height: ${BOX.height}px; column-width: ${BOX.width}px; column-gap: ${BOX.gap}px; column-fill: auto; overflow: hidden; white-space: pre-wrap; line-break: strict; text-align: justify;`;
  template.style.lineHeight = '1.4';
  const nodes: { node: Text; start: number }[] = [];
  for (const para of text.split('\n')) {
    const p = document.createElement('p');
    p.textContent = para;
    template.append(p);
  }
  const once = (fontSize: number) => {
    const el = template.cloneNode(true) as HTMLElement;
    const style = { fontSize, fontFamily: FAMILY };
    el.style.font = cssFont(style);
    el.style.lineHeight = '1.4';
    el.style.tabSize = `${tabAdvance(fontSize)}px`;
    for (const p of el.children) (p as HTMLElement).style.margin = `0 0 ${0.8 * fontSize * 1.4}px 0`;
    document.body.append(el);
    // The text node and offset of the character, then the column its box lies in.
    nodes.length = 0;
    let start = 0;
    for (const p of el.children) {
      const node = p.firstChild as Text | null;
      if (node) nodes.push({ node, start });
      start += (p.textContent ?? '').length + 1;
    }
    let hit = nodes[0];
    for (const n of nodes) if (n.start <= anchor) hit = n;
    const range = document.createRange();
    range.setStart(hit.node, anchor - hit.start);
    range.setEnd(hit.node, anchor - hit.start + 1);
    const box = range.getBoundingClientRect();
    const left = el.getBoundingClientRect().left;
    const page = Math.floor((box.left - left + 1) / (BOX.width + BOX.gap));
    const pages = Math.round((el.scrollWidth + BOX.gap) / (BOX.width + BOX.gap));
    el.remove();
    return { page, pages };
  };
  once(18);
  let r = { page: 0, pages: 0 };
  const t = performance.now();
  for (let i = 0; i < rounds; i++) r = once(SIZES[i % SIZES.length]);
  return { ms: (performance.now() - t) / rounds, ...r };
};
