// A book cover that fills its box (cropped, never stretched). Until the picture has arrived, and
// when it cannot be loaded, a drawn placeholder with the book's title stands in its place.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './components.css';

interface Props {
  src: string;
  width: number;
  height: number;
  title?: string | null;
  style?: CSSProperties;
}

type LoadState = 'loading' | 'ok' | 'failed';

export function CoverImage({ src, width, height, title, style }: Props): ReactNode {
  const [state, setState] = useState<LoadState>('loading');
  useEffect(() => setState('loading'), [src]);
  const name = title && title !== 'null' ? title : '';
  return (
    <div className="lm-cover" style={{ width, height, ...style }} data-cover-state={state}>
      {state !== 'ok' && (
        <div className="lm-cover-placeholder" aria-hidden="true">
          <span className="lm-cover-placeholder-title" style={{ fontSize: Math.max(9, width / 7) }}>
            {name.slice(0, 12)}
          </span>
        </div>
      )}
      {src && state !== 'failed' && (
        <img
          className="lm-cover-img"
          src={src}
          alt={name}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ opacity: state === 'ok' ? 1 : 0 }}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
