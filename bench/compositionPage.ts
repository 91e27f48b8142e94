// Runs in Chromium: composes the chapter with the canvas engine and with the whole-rest baseline,
// and paginates the same chapter by the browser's own layout: CSS columns one page box wide, the
// same font, line height, paragraph spacing and indent.
import { TextComposition } from '../src/text/TextComposition';
import { headingMetrics } from '../src/text/fineLayout';
import { ReadPage } from '../src/entity/ReadPage';
import { CanvasTextEngine } from '../src/text/textEngine/CanvasTextEngine';
import { cssFont, tabAdvance } from '../src/text/textEngine/TextEngine';
import { chapterText, variedText, WholeRestEngine } from './compositionFixture';

declare global {
  interface Window {
    benchComposition: (rounds: number) => { ours: number; base: number; pages: number };
    benchBrowserLayout: (rounds: number) => { browser: number; pages: number };
    benchFine: (rounds: number) => { ms: number[]; pages: number; distinct: number };
    benchJustified: (rounds: number) => { ms: number[]; pages: number };
  }
}

const style = { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' };

window.benchComposition = (rounds) => {
  const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
  const ours = new CanvasTextEngine(ctx);
  const base = new WholeRestEngine((s) => ours.advanceFor(s));
  const text = chapterText();
  const compose = (engine: CanvasTextEngine | WholeRestEngine) =>
    new TextComposition({ width: 393, height: 851 - 24 }, { left: 10, top: 0, right: 10, bottom: 0 }, 20.16, style, text, engine).pages.length;
  compose(ours); // warm the advance cache and the JIT
  compose(base);
  const time = (engine: CanvasTextEngine | WholeRestEngine) => {
    const t = performance.now();
    for (let i = 0; i < rounds; i++) compose(engine);
    return (performance.now() - t) / rounds;
  };
  return { ours: time(ours), base: time(base), pages: compose(ours) };
};

const BOX = { width: 393 - 20, height: 851 - 24, gap: 20 };

window.benchBrowserLayout = (rounds) => {
  const template = document.createElement('div');
  const st = template.style;
  st.cssText = `position: absolute; left: 0; top: 0; width: ${BOX.width}px; height: ${BOX.height}px; column-width: ${BOX.width}px; column-gap: ${BOX.gap}px; column-fill: auto; overflow: hidden;`;
  st.font = cssFont(style);
  st.lineHeight = String(style.heightFactor);
  st.whiteSpace = 'pre-wrap';
  st.tabSize = `${tabAdvance(style.fontSize)}px`;
  st.lineBreak = 'strict';
  for (const para of chapterText().split('\n')) {
    const p = document.createElement('p');
    p.style.margin = '0 0 20.16px 0';
    p.textContent = para;
    template.append(p);
  }
  // Laid out from scratch each round: a fresh copy appended, then its width read.
  const layout = () => {
    const el = template.cloneNode(true) as HTMLElement;
    document.body.append(el);
    const pages = Math.round((el.scrollWidth + BOX.gap) / (BOX.width + BOX.gap));
    el.remove();
    return pages;
  };
  layout();
  const t = performance.now();
  let pages = 0;
  for (let i = 0; i < rounds; i++) pages = layout();
  return { browser: (performance.now() - t) / rounds, pages };
};

// The default reading layout (fine layout: flush lines, kinsoku, the title as a heading) against
// the browser paginating the same varied chapter itself: CSS columns one page box wide, justified,
// strict line breaking, the same font, sizes, indent and heading. Each round lays the chapter
// out from scratch (the browser a fresh copy of the text); the first round in a fresh page is
// cold (nothing of the font measured or shaped in it yet, our advance cache empty), the later
// ones warm, our engine keeping its advances as the reader's does for a session.
const FINE = { fontSize: 18, lineHeight: 1.4, paragraph: 0.8, pageMargin: 10, fontFamily: 'Roboto', dark: false, topInset: 0, bottomInset: 0, textScaleFactor: 1, fineLayout: true };
const WINDOW = { width: 393, height: 851 };
const TITLE = '第一章 山门';

window.benchFine = (rounds) => {
  const page = new ReadPage();
  page.chapterContent = variedText();
  page.chapterName = TITLE;
  const times: number[] = [];
  let pages = 0;
  const engine = new CanvasTextEngine(new OffscreenCanvas(1, 1).getContext('2d')!);
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    pages = TextComposition.parseContent(page, WINDOW, engine, FINE).length;
    times.push(performance.now() - t);
  }
  return { ms: times, pages, distinct: new Set(page.chapterContent).size };
};

window.benchJustified = (rounds) => {
  const fs = FINE.fontSize;
  const line = fs * FINE.lineHeight;
  // As composition frames the page: 12 px and the top inset above and below.
  const box = { width: WINDOW.width - 2 * FINE.pageMargin, height: WINDOW.height - (12 + 15) * 2, gap: 2 * FINE.pageMargin };
  const h = headingMetrics(fs, FINE.lineHeight);
  const template = document.createElement('div');
  template.style.cssText = `position: absolute; left: 0; top: 0; width: ${box.width}px; height: ${box.height}px; column-width: ${box.width}px; column-gap: ${box.gap}px; column-fill: auto; overflow: hidden; text-align: justify; line-break: strict; white-space: pre-wrap;`;
  template.style.font = cssFont({ fontSize: fs, fontFamily: FINE.fontFamily });
  template.style.lineHeight = `${line}px`;
  template.style.tabSize = `${tabAdvance(fs)}px`;
  const heading = document.createElement('h2');
  heading.style.cssText = `margin: 0 0 ${h.below}px 0; font-size: ${h.fontSize}px; line-height: ${h.lineHeight}px; font-weight: bold;`;
  heading.textContent = TITLE;
  template.append(heading);
  for (const para of variedText().split('\n')) {
    const p = document.createElement('p');
    p.style.margin = `0 0 ${FINE.paragraph * line}px 0`;
    p.textContent = para;
    template.append(p);
  }
  const times: number[] = [];
  let pages = 0;
  for (let i = 0; i < rounds; i++) {
    const el = template.cloneNode(true) as HTMLElement;
    const t = performance.now();
    document.body.append(el);
    pages = Math.round((el.scrollWidth + box.gap) / (box.width + box.gap));
    times.push(performance.now() - t);
    el.remove();
  }
  return { ms: times, pages };
};
