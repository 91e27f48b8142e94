// The browser's reader controls: brightness is the opacity of the reader's dimming layer, set as
// a CSS property on the document so the layer (and only it) follows; there are no volume keys.
import { DIM_PROPERTY, dimFor } from '../readerControls';
import type { Brightness } from '../readerControls';

export const webBrightness: Brightness = {
  kind: 'layer',
  async apply(level) {
    const dim = dimFor(level);
    if (dim === 0) document.documentElement.style.removeProperty(DIM_PROPERTY);
    else document.documentElement.style.setProperty(DIM_PROPERTY, String(dim));
  },
};
