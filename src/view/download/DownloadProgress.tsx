// A book's download progress: a bar, "已缓存 n/m 章", and what the download is doing (waiting
// for the network, stopped for want of storage or failed chapters, both with a retry, a cancel
// while it runs). Without a download
// under way it shows how much of the whole catalogue is stored.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { ColorModel } from '../../model/ColorModel';
import { DownloadModel, FULL_TEXT, PAUSED_TEXT } from '../../model/DownloadModel';
import { useModel } from '../../store/connect';
import './download.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function DownloadProgress({ bookId, total }: { bookId: string; total: number }): ReactNode {
  const downloads = useModel(DownloadModel);
  useModel(ColorModel);
  const z = zhuanfanti;
  useEffect(() => {
    downloads.watch(bookId);
    void downloads.resume();
  }, [downloads, bookId]);

  const p = downloads.progress(bookId);
  const done = p ? p.done : Math.min(downloads.storedCount(bookId) ?? 0, total);
  const of = p ? p.total : total;
  const ratio = of > 0 ? done / of : 0;
  const status = !p ? '' : p.state === 'paused' ? PAUSED_TEXT : p.state === 'full' ? FULL_TEXT : p.state === 'failed' ? `${p.failed} 章缓存失败` : '正在缓存…';

  return (
    <div className="dl-progress" data-testid="download-progress" data-state={p?.state ?? 'idle'} data-done={done} data-total={of}>
      <div className="dl-bar" role="progressbar" aria-label={z('缓存进度')} aria-valuemin={0} aria-valuemax={of} aria-valuenow={done}>
        <div className="dl-bar-fill" style={{ width: `${(ratio * 100).toFixed(1)}%` }} />
      </div>
      <div className="dl-progress-line">
        <span className="dl-progress-count">{z(`已缓存 ${done}/${of} 章`)}</span>
        {status && <span className={`dl-progress-status ${p?.state ?? ''}`}>{z(status)}</span>}
        <span className="dl-progress-gap" />
        <span className="dl-progress-actions">
          {(p?.state === 'failed' || p?.state === 'full') && (
            <button type="button" className="dl-link" data-testid="download-retry" onClick={() => downloads.retry(bookId)}>
              {z('重试')}
            </button>
          )}
          {p && (
            <button type="button" className="dl-link" data-testid="download-cancel" onClick={() => downloads.cancel(bookId)}>
              {z('取消缓存')}
            </button>
          )}
        </span>
      </div>
    </div>
  );
}
