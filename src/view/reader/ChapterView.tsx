// The chapter list shown in the reader's drawer (being built).
import type { ReactNode } from 'react';

export function ChapterView({ closeDrawer }: { closeDrawer: () => void }): ReactNode {
  void closeDrawer;
  return null;
}
