// One design unit in pixels: the screen's width over the 360-unit design width.
export const DESIGN_WIDTH = 360;

export function designUnit(): number {
  const w = typeof document === 'undefined' ? DESIGN_WIDTH : document.documentElement.clientWidth || DESIGN_WIDTH;
  return w / DESIGN_WIDTH;
}
