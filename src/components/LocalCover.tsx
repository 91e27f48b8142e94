// The cover of a book imported on this device: its EPUB's cover image when it has one, else a card
// drawn in the colour scheme's primary colour with the title on it (never a broken picture).
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { importedCover } from '../model/importedCovers';
import './components.css';

interface Props {
  bookId: string;
  title: string | null;
  author: string | null;
  width: number;
  height: number;
  radius?: number;
}

// Three depths of the primary colour, chosen by the id, so neighbouring cards can be told apart.
const SHADES = [100, 78, 60];

function shadeOf(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return SHADES[h % SHADES.length];
}

export function LocalCover({ bookId, title, author, width, height, radius = 3 }: Props): ReactNode {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let alive = true;
    let made: string | undefined;
    void importedCover(bookId).then((cover) => {
      if (!alive || !cover) return;
      made = URL.createObjectURL(new Blob([cover.bytes as BlobPart], { type: cover.mediaType }));
      setUrl(made);
    });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bookId]);
  return (
    <div className="lm-pic lm-pic-raised lm-local-cover" style={{ width, height, borderRadius: radius, ['--lm-shade' as string]: `${shadeOf(bookId)}%` }} data-testid="local-cover" data-cover={url ? 'image' : 'drawn'}>
      {url ? (
        <img className="lm-pic-img" src={url} alt="" draggable={false} style={{ objectFit: 'cover' }} />
      ) : (
        <div className="lm-local-card" aria-hidden="true">
          <span className="lm-local-title">{(title ?? '').slice(0, 16)}</span>
          {author && <span className="lm-local-author">{author.slice(0, 10)}</span>}
        </div>
      )}
    </div>
  );
}
