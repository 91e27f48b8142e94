// The offer of a newer build: a bar above the bottom of every screen, "发现新版本" with a
// "刷新" button. It stays until chosen; the switch happens only then, so a reader in the middle
// of a chapter is never reloaded under their eyes.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { appUpdate } from '../../model/AppUpdate';
import './updatePrompt.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function UpdatePrompt(): ReactNode {
  useSyncExternalStore(
    (l) => appUpdate.subscribe(l),
    () => appUpdate.version,
  );
  if (!appUpdate.waiting) return null;
  return (
    <div className="lm-update-prompt" role="status" data-testid="update-prompt">
      <span className="lm-update-text">{zhuanfanti('发现新版本')}</span>
      <button type="button" className="lm-update-button" data-testid="update-refresh" onClick={() => appUpdate.refresh()}>
        {zhuanfanti('刷新')}
      </button>
    </div>
  );
}
