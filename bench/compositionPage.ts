// Runs in Chromium: composes the chapter with the canvas engine and with the whole-rest baseline,
// and paginates the same chapter by the browser's own layout: CSS columns one page box wide, the
// same font, line height, paragraph spacing and indent.
import { TextComposition } from '../src/text/TextComposition';
import { CanvasTextEngine } from '../src/text/textEngine/CanvasTextEngine';
import { cssFont, tabAdvance } from '../src/text/textEngine/TextEngine';
import { chapterText, WholeRestEngine } from './compositionFixture';

declare global {
  interface Window {
    benchComposition: (rounds: number) => { ours: number; base: number; pages: number };
    benchBrowserLayout: (rounds: number) => { browser: number; pages: number };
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
