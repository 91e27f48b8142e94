// A long text (a book's description) cut after three lines with "… 更多"; the link shows the
// whole text followed by "收集", which cuts it again. Where to cut is measured in a hidden copy
// of the text at the same width and font, again whenever the width changes.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ColorModel } from '../model/ColorModel';
import { useModel } from '../store/connect';
import { ellipsisCut } from './ellipsisCut';
import type { EllipsisCut } from './ellipsisCut';
import './components.css';
import { zhuanfanti } from '../text/zhuanfanti';

const MAX_LINES = 3;

/** Measures the box's lines in `probe`, a hidden element styled like the text. */
function measureCut(probe: HTMLElement, text: string, more: string): EllipsisCut {
  probe.textContent = Array(MAX_LINES).fill('字').join('\n');
  const limit = probe.getBoundingClientRect().height + 0.5;
  const link = document.createElement('span');
  link.className = 'lm-ellipsis-link';
  link.textContent = more;
  const result = ellipsisCut(text, (t, withLink) => {
    probe.textContent = withLink ? `${t}… ` : t;
    if (withLink) probe.appendChild(link);
    return probe.getBoundingClientRect().height <= limit;
  });
  // Emptied again, so the hidden copy never stretches the page below the text.
  probe.textContent = '';
  return result;
}

export function TextEllipsis({ text }: { text: string }): ReactNode {
  // Re-drawn on every appearance change: the colour and the converted links follow.
  const { dark } = useModel(ColorModel);
  const more = zhuanfanti('更多');
  const less = zhuanfanti('收集');
  const probeRef = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState<EllipsisCut>({ cut: false, shown: text });
  // Opened for this text only: a new text starts cut again.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const open = openFor === text;

  useLayoutEffect(() => {
    const probe = probeRef.current;
    if (!probe) return;
    let width = -1;
    const measure = () => {
      const w = probe.getBoundingClientRect().width;
      if (w === width || w === 0) return;
      width = w;
      const next = measureCut(probe, text, more);
      setCut((prev) => (prev.cut === next.cut && prev.shown === next.shown ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    // Metrics change once the text font has arrived.
    void document.fonts?.ready.then(() => {
      width = -1;
      measure();
    });
    return () => observer.disconnect();
  }, [text, more]);

  const link = (label: string, onTap: () => void, testId: string) => (
    <button type="button" className="lm-ellipsis-link" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
  const showCut = cut.cut;
  return (
    <div className="lm-ellipsis" data-testid="text-ellipsis" data-state={!showCut ? 'whole' : open ? 'open' : 'cut'} style={{ color: dark ? '#ffffff' : '#000000' }}>
      <div ref={probeRef} className="lm-ellipsis-text lm-ellipsis-probe" aria-hidden="true" />
      {!showCut ? (
        <div className="lm-ellipsis-text">{text}</div>
      ) : open ? (
        <div className="lm-ellipsis-text">
          {text}
          {link(less, () => setOpenFor(null), 'ellipsis-less')}
        </div>
      ) : (
        <div className="lm-ellipsis-text">
          {cut.shown}
          {'… '}
          {link(more, () => setOpenFor(text), 'ellipsis-more')}
        </div>
      )}
    </div>
  );
}
