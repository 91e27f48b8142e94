// The three ways to download a book, each with how many chapters it takes from where the reader
// is: with `stored` given, only the chapters not stored yet, which is what it will fetch.
import type { ReactNode } from 'react';
import { ColorModel } from '../../model/ColorModel';
import { pickRange, RANGE_LABEL, RANGES } from '../../model/download/ranges';
import type { DownloadRange } from '../../model/download/ranges';
import { useModel } from '../../store/connect';
import './download.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function DownloadChoices({ count, cur, stored, onChoose }: { count: number; cur: number; stored?: (index: number) => boolean; onChoose: (range: DownloadRange) => void }): ReactNode {
  // Labels follow traditional characters.
  useModel(ColorModel);
  const z = zhuanfanti;
  // Only the counts matter here: a list of positions stands in for the catalogue.
  const positions: readonly number[] = Array.from({ length: count }, (_, i) => i);
  return (
    <div className="dl-choices" data-testid="download-choices">
      {RANGES.map((range) => {
        const picked = count > 0 ? pickRange(positions, cur, range) : [];
        const n = stored ? picked.filter((i) => !stored(i)).length : picked.length;
        return (
          <button type="button" key={range} className="dl-choice" data-testid={`download-${range}`} disabled={count > 0 && n === 0} onClick={() => onChoose(range)}>
            <span className="dl-choice-label">{z(RANGE_LABEL[range])}</span>
            {count > 0 && <span className="dl-choice-count">{z(`${n} 章`)}</span>}
          </button>
        );
      })}
    </div>
  );
}
