// The running download's percentage, fed by DownLoadNotify events for its own address.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { DownLoadNotify, eventBus } from '../../event/event';

/** progress × 100 as a real number: 0.57 → "57.0%", 0 → "0.0%". */
export function percentText(progress: number): string {
  // Scaled in integers, so 0.57 gives 57 and not 56.99999999999999.
  const hundredths = Math.round(progress * 10_000);
  const whole = Math.trunc(hundredths / 100);
  const rest = hundredths % 100;
  const frac = rest === 0 ? '0' : String(rest).padStart(2, '0').replace(/0$/, '');
  return `${whole}.${frac}%`;
}

export function DownloadProgressUI({ url }: { url: string }): ReactNode {
  const [progress, setProgress] = useState<number | null>(0);
  useEffect(() => eventBus.on(DownLoadNotify, (e) => e.url === url && setProgress(e.progress)), [url]);
  return (
    <span className="fs-progress" data-testid="font-progress">
      {/* No total from the server: a spinner instead of a number. */}
      {progress === null ? <IonSpinner name="lines-small" /> : percentText(progress)}
    </span>
  );
}
