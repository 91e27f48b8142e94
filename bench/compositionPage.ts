// Runs in Chromium: composes the chapter with the canvas engine and with the whole-rest baseline.
import { TextComposition } from '../src/common/TextComposition';
import { CanvasTextEngine } from '../src/common/textEngine/CanvasTextEngine';
import { chapterText, WholeRestEngine } from './compositionFixture';

declare global {
  interface Window {
    benchComposition: (rounds: number) => { ours: number; base: number; pages: number };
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
