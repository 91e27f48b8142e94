// A network cover in a fixed box. The browser's own HTTP cache serves repeated covers; the
// drawn "nocover" book stands in while the picture loads and when it cannot be loaded, so a
// list never shifts as covers arrive.
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './components.css';

export type PicLoadState = 'loading' | 'ok' | 'failed';

interface Props {
  url: string | null | undefined;
  /** Pixels, or any CSS length such as `calc(70 * var(--lm-unit))`. */
  width: number | string;
  height: number | string;
  fit?: CSSProperties['objectFit'];
  /** Corner radius: pixels or a CSS length. */
  radius?: number | string;
  alt?: string;
  /** Shown on the placeholder, so a book without its picture can still be told apart. */
  title?: string | null;
  className?: string;
  style?: CSSProperties;
}

export const NOCOVER_IMAGE = `${import.meta.env.BASE_URL}images/nocover.svg`;

/** The service writes missing values as the text "null". */
const usable = (v: string | null | undefined): string => (v && v !== 'null' ? v : '');

export function PicWidget({ url, width, height, fit = 'cover', radius = 0, alt = '', title, className, style }: Props): ReactNode {
  const src = usable(url);
  // Keyed by address: a new address starts over at "loading" without an effect that could land
  // after a cached picture's load event.
  const [loaded, setLoaded] = useState<{ src: string; state: PicLoadState }>({ src, state: 'loading' });
  const state: PicLoadState = !src ? 'failed' : loaded.src === src ? loaded.state : 'loading';
  const name = usable(title);
  return (
    <div
      className={className ? `lm-pic ${className}` : 'lm-pic'}
      style={{ width, height, borderRadius: radius, ...style }}
      data-cover-state={state}
      data-testid="pic"
    >
      {state !== 'ok' && (
        <div className="lm-pic-placeholder" aria-hidden="true">
          <img className="lm-pic-img" src={NOCOVER_IMAGE} alt="" draggable={false} style={{ objectFit: 'cover' }} />
          {name && <span className="lm-pic-title">{name.slice(0, 12)}</span>}
        </div>
      )}
      {state !== 'failed' && (
        <img
          key={src}
          className="lm-pic-img"
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ objectFit: fit, opacity: state === 'ok' ? 1 : 0 }}
          ref={(img) => {
            // A picture already in the memory cache may be complete before React listens.
            if (img?.complete && img.naturalWidth > 0 && state === 'loading') setLoaded({ src, state: 'ok' });
          }}
          onLoad={() => setLoaded({ src, state: 'ok' })}
          onError={() => setLoaded({ src, state: 'failed' })}
        />
      )}
    </div>
  );
}
