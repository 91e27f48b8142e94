// The reader menu overlay (being built).
import type { ReactNode } from 'react';

export function Menu({ back }: { back: (showpop?: number) => void }): ReactNode {
  void back;
  return null;
}
