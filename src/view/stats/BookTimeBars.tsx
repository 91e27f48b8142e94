// Time read per book in the same twelve weeks, longest first: the name and the time on one line,
// a bar below scaled to the longest.
import type { ReactNode } from 'react';
import type { BookTime } from '../../model/stats/ReadingStats';
import { formatDuration } from '../../model/stats/readingSummary';

const BAR_H = 8;

export function BookTimeBars({ books, z }: { books: readonly BookTime[]; z: (text: string) => string }): ReactNode {
  const longest = Math.max(1, ...books.map((b) => b.seconds));
  return (
    <ol className="rs-books" data-testid="stats-books">
      {books.map((b) => {
        const share = b.seconds / longest;
        return (
          <li key={b.bookId} className="rs-book" data-testid="stats-book" data-book-id={b.bookId} data-seconds={b.seconds}>
            <div className="rs-book-line">
              <span className="rs-book-name">{z(b.name)}</span>
              <span className="rs-book-time">{z(formatDuration(b.seconds))}</span>
            </div>
            <svg className="rs-bar" viewBox={`0 0 100 ${BAR_H}`} preserveAspectRatio="none" height={BAR_H} aria-hidden="true">
              <rect className="rs-bar-track" x={0} y={0} width={100} height={BAR_H} rx={BAR_H / 2} />
              {/* At least a dot, so a short read still shows. */}
              <rect className="rs-bar-fill" x={0} y={0} width={Math.max(share * 100, 2)} height={BAR_H} rx={BAR_H / 2} />
            </svg>
          </li>
        );
      })}
    </ol>
  );
}
