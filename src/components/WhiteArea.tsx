// A rounded panel (the me page's logout box): 45 high, its content centred, a faint white in
// night mode and a light grey by day. Sizes are design units.
import type { ReactNode } from 'react';
import { ColorModel } from '../model/ColorModel';
import { useModel } from '../store/connect';
import './components.css';

export function WhiteArea({ children, onClick }: { children: ReactNode; onClick?: () => void }): ReactNode {
  const { dark } = useModel(ColorModel);
  return (
    <div className={dark ? 'lm-white-area lm-white-area-night' : 'lm-white-area'} data-testid="white-area" onClick={onClick}>
      {children}
    </div>
  );
}
