// One scrolling element's offset and sizes, handed to its listeners at most once per animation
// frame. Scroll events only ask for a frame; the offset is read once at the start of that frame,
// before anything has been changed in it, and the sizes come from a ResizeObserver, so nothing
// here forces a layout. Every listener runs inside one synchronous React commit: the rows and
// the thumb for a new offset are painted in the same frame as the offset itself.
import { flushSync } from 'react-dom';

export interface ScrollState {
  offset: number;
  /** The element's visible height. */
  viewport: number;
  /** Its content's height (the first child's). */
  content: number;
}

export type ScrollListener = (state: ScrollState, scrolled: boolean) => void;

export class ScrollFrames {
  readonly #el: HTMLElement;
  readonly #listeners = new Set<ScrollListener>();
  readonly #resize: ResizeObserver;
  #state: ScrollState;
  #frame = 0;
  #scrolled = false;

  constructor(el: HTMLElement) {
    this.#el = el;
    this.#state = { offset: el.scrollTop, viewport: el.clientHeight, content: el.scrollHeight };
    el.addEventListener('scroll', this.#onScroll, { passive: true });
    this.#resize = new ResizeObserver((entries) => {
      let { viewport, content } = this.#state;
      for (const e of entries) {
        if (e.target === el) viewport = e.contentRect.height;
        else content = e.contentRect.height;
      }
      this.#state = { ...this.#state, viewport, content };
      this.#schedule();
    });
    this.#resize.observe(el);
    if (el.firstElementChild) this.#resize.observe(el.firstElementChild);
  }

  get state(): ScrollState {
    return this.#state;
  }

  /** The largest offset the element can scroll to. */
  get max(): number {
    return Math.max(0, this.#state.content - this.#state.viewport);
  }

  scrollTo(offset: number): void {
    this.#el.scrollTop = offset;
  }

  subscribe(listener: ScrollListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#el.removeEventListener('scroll', this.#onScroll);
    this.#resize.disconnect();
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#listeners.clear();
  }

  readonly #onScroll = () => {
    this.#scrolled = true;
    this.#schedule();
  };

  #schedule(): void {
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#run);
  }

  readonly #run = () => {
    this.#frame = 0;
    const scrolled = this.#scrolled;
    this.#scrolled = false;
    this.#state = { ...this.#state, offset: this.#el.scrollTop };
    const state = this.#state;
    flushSync(() => {
      for (const l of this.#listeners) l(state, scrolled);
    });
  };
}
