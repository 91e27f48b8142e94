// The frame of a listen panel: a sheet at the bottom with a heading row, over a clear layer that
// closes it when tapped (or on Escape); and the labelled slider rows the panels use.
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ColorModel } from '../../../model/ColorModel';
import { useModel } from '../../../store/connect';
import { ValueSlider } from '../ValueSlider';
import { zhuanfanti } from '../../../text/zhuanfanti';

export function ListenSheet({ testId, title, icon, status, close, children }: { testId: string; title: string; icon: string; status: string; close: () => void; children: ReactNode }): ReactNode {
  const color = useModel(ColorModel);
  // Escape closes the sheet, as a tap above it does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <div className={`listen-sheet-layer ${color.dark ? 'night' : 'day'}`}>
      <div className="listen-sheet-scrim" data-testid="listen-scrim" onClick={close} />
      <section className="listen-sheet" data-testid={testId} role="dialog" aria-label={title}>
        <header className="listen-sheet-head">
          <IonIcon icon={icon} aria-hidden="true" className="listen-sheet-icon" />
          <h2>{title}</h2>
          <span className="listen-sheet-status" data-testid="listen-status">
            {status}
          </span>
          <button type="button" className="listen-sheet-close" aria-label={zhuanfanti('收起')} data-testid="listen-close" onClick={close}>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}

/** A labelled slider that shows the value while dragging and commits it on release. */
export function SheetSlider({ testId, label, min, max, step, value, format, onChange }: { testId: string; label: string; min: number; max: number; step: number; value: number; format: (v: number) => string; onChange: (v: number) => void }): ReactNode {
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const shown = dragging ?? value;
  return (
    <div className="listen-row">
      <span className="listen-row-label">{label}</span>
      <ValueSlider
        testId={testId}
        label={label}
        min={min}
        max={max}
        step={step}
        value={shown}
        thumbRadius={13}
        thumbText={() => ''}
        onStart={() => setDragging(value)}
        onChange={(v) => setDragging(v)}
        onEnd={(v) => {
          setDragging(undefined);
          onChange(v);
        }}
      />
      <span className="listen-row-value" data-testid={`${testId}-value`}>
        {format(shown)}
      </span>
    </div>
  );
}
