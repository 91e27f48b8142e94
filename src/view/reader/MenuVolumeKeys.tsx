// "音量键翻页" in the settings panel, shown only where the platform reports the volume keys.
import type { ReactNode } from 'react';
import { IonToggle } from '../../components/ionic/IonToggle';
import { VolumeKeyTurns } from '../../model/read/VolumeKeyTurns';
import { useModel } from '../../store/connect';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * Draws one switch row from the VolumeKeyTurns model, with no state of its own: the toggle shows
 * `enabled`, and a change goes back through `setEnabled`.
 */
export function MenuVolumeKeys(): ReactNode {
  const keys = useModel(VolumeKeyTurns);
  // Must stay below the `useModel` call: React needs the same hooks to run on every render.
  if (!keys.available) return null;
  return (
    <div className="menu-fine-row">
      <IonToggle className="menu-fine-layout" checked={keys.enabled} labelPlacement="start" justify="space-between" data-testid="menu-volume-keys" onIonChange={(e) => keys.setEnabled(e.detail.checked)}>
        {zhuanfanti('音量键翻页')}
      </IonToggle>
    </div>
  );
}
