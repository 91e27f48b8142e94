// The text engine in use: the fixed one until the page view installs the canvas engine.
import { FixedTextEngine } from './FixedTextEngine';
import type { TextEngine } from './TextEngine';

let current: TextEngine = new FixedTextEngine();

export function setTextEngine(engine: TextEngine): void {
  current = engine;
}

export function textEngine(): TextEngine {
  return current;
}
