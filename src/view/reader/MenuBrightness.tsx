// The settings panel's brightness row: "亮度", a slider from dim to bright and "跟随系统". Moving
// the slider applies at once and leaves following the system; the switch gives it back.
import { IonIcon } from '@ionic/react';
import { sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MIN_LEVEL, ReaderBrightness } from '../../model/read/ReaderBrightness';
import { useModel } from '../../store/connect';
import { zhuanfanti } from '../../text/zhuanfanti';
import { ValueSlider } from './ValueSlider';

/**
 * Shows the brightness level as a whole percentage and sends changes back to the shared
 * ReaderBrightness model. The component keeps no state of its own: level and switch are read from
 * the model on each render, and both handlers write straight to it. The model's level is a
 * fraction, so it is multiplied by 100 on the way to the slider and divided by 100 on the way
 * back.
 */
const percent = (v: number) => String(Math.round(v));

export function MenuBrightness(): ReactNode {
  // The level is rounded after scaling because the product may not be whole: 0.29 * 100 gives
  // 28.999999999999996, which becomes 29. Moving the slider to 46 stores 0.46.
  const light = useModel(ReaderBrightness);
  const system = light.followSystem;
  return (
    <div className="menu-config menu-brightness" data-testid="menu-brightness" data-system={system ? '1' : '0'}>
      <span className="menu-config-title">{zhuanfanti('亮度')}</span>
      <IonIcon icon={sunnyOutline} aria-hidden="true" className="menu-brightness-sun small" />
      <ValueSlider
        min={Math.round(MIN_LEVEL * 100)}
        max={100}
        step={1}
        value={Math.round(light.level * 100)}
        thumbRadius={14}
        thumbText={percent}
        label={zhuanfanti('亮度')}
        testId="menu-brightness-slider"
        onChange={(v) => light.setLevel(v / 100)}
      />
      <IonIcon icon={sunnyOutline} aria-hidden="true" className="menu-brightness-sun" />
      <button type="button" className={`menu-brightness-system${system ? ' on' : ''}`} aria-pressed={system} data-testid="menu-brightness-system" onClick={() => light.setFollowSystem(!system)}>
        {zhuanfanti('跟随系统')}
      </button>
    </div>
  );
}
