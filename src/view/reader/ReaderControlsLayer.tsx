// The reader's brightness and volume keys while it is open: the dimming layer that stands in for
// the screen's brightness where the platform has none to set (its opacity comes from the platform
// seam), under the menu so the menu is never darkened; and the volume keys turning pages through
// the same turn as the arrow keys, never while the menu or the search is over the page.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { ReaderBrightness } from '../../model/read/ReaderBrightness';
import { VolumeKeyTurns } from '../../model/read/VolumeKeyTurns';
import { ReadModel } from '../../model/ReadModel';
import { BookSearch } from '../../model/search/BookSearch';
import { useModel } from '../../store/connect';
import { Store } from '../../store/Store';

function turn(direction: 1 | -1): void {
  const read = Store.value(ReadModel);
  if (read.showMenu || Store.value(BookSearch).open) return;
  const { width: W, height: H } = read.viewport;
  read.clickPage(direction, { x: direction === 1 ? (W * 5) / 6 : W / 6, y: H / 2 });
}

export function ReaderControlsLayer(): ReactNode {
  const light = useModel(ReaderBrightness);
  useEffect(() => {
    const keys = Store.value(VolumeKeyTurns);
    light.enter();
    keys.enter(turn);
    return () => {
      light.leave();
      keys.leave();
    };
  }, [light]);
  if (light.kind !== 'layer') return null;
  return <div className="reader-dim" data-testid="reader-dim" data-level={light.applied ?? ''} aria-hidden="true" />;
}
