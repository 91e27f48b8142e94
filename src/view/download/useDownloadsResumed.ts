// Downloads left in the queue by the last run go on once the app is up (the shelf is its first screen).
import { useEffect } from 'react';
import { log } from '../../base/log';
import { DownloadModel } from '../../model/DownloadModel';
import { Store } from '../../store/Store';

export function useDownloadsResumed(): void {
  useEffect(() => {
    Store.value(DownloadModel)
      .resume()
      .catch((e: unknown) => log('缓存队列恢复失败', e));
  }, []);
}
