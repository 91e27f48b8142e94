// One square of the colour scheme picker, drawn from `ColorModel.getSkins()`: filled with the
// scheme's colour, the current one marked with the white check in its top-right corner.
import type { ReactNode } from 'react';
import type { SkinSwatch as SkinSwatchData } from '../../model/ColorModel';

export function SkinSwatch({ swatch }: { swatch: SkinSwatchData }): ReactNode {
  return (
    <button
      type="button"
      className="lumora-skin-swatch"
      data-testid="skin-swatch"
      data-index={swatch.index}
      aria-label={swatch.name}
      aria-pressed={swatch.selected}
      onClick={swatch.select}
      style={{ background: swatch.color }}
    >
      {swatch.pickImage && <img className="lumora-skin-pick" src={`${import.meta.env.BASE_URL}${swatch.pickImage}`} alt="" />}
    </button>
  );
}
