// Runs in Chromium for the store scrolling benchmark: the real store rows (StoreBookItem with the
// app's style sheet) for a list of books, built as the app builds them ("ours"), or with rows that
// skip rendering while off screen ("skip", content-visibility), or with rows that re-render on
// every change of the list ("rerender", the row component without its memo).
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { BookList } from '../src/entity/BookList';
import type { BookListFields } from '../src/entity/BookList';
import { StoreBookItem } from '../src/view/shuku/StoreBookItem';

declare global {
  interface Window {
    storeBench: {
      mount(kind: Kind, books: BookListFields[]): Promise<number>;
      append(books: BookListFields[]): Promise<number>;
      scroll(step: number, frames: number): Promise<number[]>;
      topRows(offset: number): string[];
      unmount(): void;
    };
  }
}

export type Kind = 'ours' | 'skip' | 'rerender';

let root: Root | undefined;
let host: HTMLElement | undefined;
let shown: BookList[] = [];
let row: typeof StoreBookItem | typeof StoreBookItem.type = StoreBookItem;

const afterPaint = (t0: number) => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0))));

const open = () => {};

function List({ books }: { books: BookList[] }) {
  return createElement(
    'div',
    { className: 'lm-store-books' },
    books.map((b, i) => createElement(row, { key: `${i}:${b.bookId}`, book: b, fanti: false, onOpen: open })),
  );
}

function render(t0: number): Promise<number> {
  flushSync(() => root!.render(createElement(List, { books: shown })));
  return afterPaint(t0);
}

window.storeBench = {
  mount(kind, books) {
    host = document.createElement('div');
    host.id = 'bench-list';
    host.className = `bench-${kind}`;
    host.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff';
    document.body.appendChild(host);
    root = createRoot(host);
    row = kind === 'rerender' ? StoreBookItem.type : StoreBookItem;
    shown = books.map((f) => new BookList(f));
    return render(performance.now());
  },

  append(books) {
    const t0 = performance.now();
    // As the model does: the books already shown keep their records.
    shown = shown.concat(books.map((f) => new BookList(f)));
    return render(t0);
  },

  scroll(step, frames) {
    const el = host!;
    el.scrollTop = 0;
    return new Promise((resolve) => {
      const intervals: number[] = [];
      let last = -1;
      let n = 0;
      const frame = (now: number) => {
        if (last >= 0) intervals.push(now - last);
        last = now;
        if (n++ >= frames) return resolve(intervals);
        el.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },

  topRows(offset) {
    const el = host!;
    el.scrollTop = offset;
    const top = el.getBoundingClientRect().top;
    return [...el.querySelectorAll<HTMLElement>('.lm-store-item')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > top && b.top < top + el.clientHeight;
      })
      .map((r) => `${r.dataset.bookId}|${r.querySelector(".lm-store-text")?.textContent ?? ""}`);
  },

  unmount() {
    root?.unmount();
    host?.remove();
    root = undefined;
    host = undefined;
  },
};
