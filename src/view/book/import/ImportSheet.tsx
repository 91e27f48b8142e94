// The sheet that shows an import under way: the file's name, how far it is, and "取消".
import type { ReactNode } from 'react';
import { BookImport } from '../../../model/BookImport';
import { useModel } from '../../../store/connect';
import { zhuanfanti } from '../../../text/zhuanfanti';
import './import.css';

/**
 * Draws the dialog purely from the shared import model and keeps no state of its own. BookShelf
 * leaves it mounted once the import code has loaded, so rendering nothing while the model has no
 * progress is its resting state. The button only asks the model to cancel; the sheet goes away
 * when the progress does.
 */
export function ImportSheet(): ReactNode {
  const model = useModel(BookImport);
  const p = model.progress;
  if (!p) return null;
  // Several files add a counter: index 2 of count 3 gives "导入本地书籍（2/3）", a single file none. The
  // dialog's label reuses this text.
  const title = zhuanfanti(p.count > 1 ? `导入本地书籍（${p.index}/${p.count}）` : '导入本地书籍');
  return (
    <div className="imp-scrim" data-testid="import-sheet">
      <section className="imp-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="imp-title">{title}</h2>
        <div className="imp-file" data-testid="import-file">
          {p.fileName}
        </div>
        <div className="imp-row">
          <div className="imp-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={p.percent} aria-label={zhuanfanti('导入进度')}>
            <div className="imp-bar-fill" style={{ width: `${p.percent}%` }} />
          </div>
          <span className="imp-percent" data-testid="import-percent">
            {p.percent}%
          </span>
        </div>
        <button type="button" className="imp-cancel" data-testid="import-cancel" onClick={() => model.cancel()}>
          {zhuanfanti('取消')}
        </button>
      </section>
    </div>
  );
}
