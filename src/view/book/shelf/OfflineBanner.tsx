// A line under the shelf's top bar while the device has no network: the shelf, the stored
// chapters and the covers seen before still work, and the reader should know why nothing new
// arrives.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { connectivity } from '../../../model/Connectivity';
import './offlineBanner.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

export const OFFLINE_TEXT = '网络不可用，正在显示已保存的内容';

export function OfflineBanner(): ReactNode {
  const online = useSyncExternalStore(
    (l) => connectivity.subscribe(l),
    () => connectivity.online,
  );
  if (online) return null;
  return (
    <div className="lm-offline-banner" role="status" data-testid="offline-banner">
      {zhuanfanti(OFFLINE_TEXT)}
    </div>
  );
}
