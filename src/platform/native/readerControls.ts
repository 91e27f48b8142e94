// The device's reader controls through the community plugins. Android sets the brightness of the
// app's window only, and -1 gives the system's back; iOS sets the screen's own, so the level found
// before the first change is put back instead. The volume keys are watched with the system's
// volume indicator hidden, so a press turns a page and changes nothing else.
import { Capacitor } from '@capacitor/core';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { VolumeButtons } from '@capacitor-community/volume-buttons';
import { log } from '../../base/log';
import type { Brightness, VolumeKeys } from '../readerControls';
import { guarded } from './guard';

export class NativeBrightness implements Brightness {
  readonly kind = 'device' as const;
  /** iOS: the screen's level before the reader changed it. */
  #before: number | undefined;

  async apply(level: number | undefined): Promise<void> {
    const ios = Capacitor.getPlatform() === 'ios';
    if (level === undefined) {
      if (!ios) await guarded('恢复亮度', () => ScreenBrightness.setBrightness({ brightness: -1 }), undefined);
      else if (this.#before !== undefined) {
        const before = this.#before;
        this.#before = undefined;
        await guarded('恢复亮度', () => ScreenBrightness.setBrightness({ brightness: before }), undefined);
      }
      return;
    }
    if (ios && this.#before === undefined) this.#before = await guarded('读取亮度', async () => (await ScreenBrightness.getBrightness()).brightness, undefined);
    await guarded('设置亮度', () => ScreenBrightness.setBrightness({ brightness: Math.max(0, Math.min(1, level)) }), undefined);
  }
}

export const nativeVolumeKeys: VolumeKeys = {
  available: Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('VolumeButtons'),
  watch(onPress) {
    let stopped = false;
    void guarded(
      '音量键监听',
      () =>
        VolumeButtons.watchVolume({ suppressVolumeIndicator: true, disableSystemVolumeHandler: true }, (r, err) => {
          if (err) log('音量键回调出错 ----->', String(err));
          else if (!stopped && (r.direction === 'up' || r.direction === 'down')) onPress(r.direction);
        }),
      undefined,
    );
    return () => {
      stopped = true;
      void guarded('音量键停止', () => VolumeButtons.clearWatch(), undefined);
    };
  },
};
