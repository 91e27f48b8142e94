// The account screens' full-width action button; without an action it is drawn disabled and
// ignores taps.
import type { ReactNode } from 'react';
import './person.css';

interface Props {
  label: ReactNode;
  radius: number;
  onPressed?: () => void;
  disabledColor: string;
  height?: number;
  testId?: string;
}

export function Button({ label, radius, onPressed, disabledColor, height = 42, testId }: Props): ReactNode {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={enabled ? 'lm-button' : 'lm-button lm-button-disabled'}
      style={{ height, borderRadius: radius, ...(enabled ? {} : { background: disabledColor }) }}
      disabled={!enabled}
      aria-disabled={!enabled}
      data-testid={testId}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
