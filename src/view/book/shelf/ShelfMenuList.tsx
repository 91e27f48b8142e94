// The entries of the shelf's top-right menu, loaded with the first opening of the menu: their
// list elements are not needed to show the shelf.
import type { ReactNode } from 'react';
import { IonItem, IonLabel, IonList } from '../../../components/ionic/IonListItems';

export interface ShelfMenuEntry {
  label: string;
  onSelect: () => void;
  testId?: string;
}

export function ShelfMenuList({ entries }: { entries: readonly ShelfMenuEntry[] }): ReactNode {
  return (
    <IonList lines="none">
      {entries.map((e) => (
        <IonItem key={e.label} button detail={false} data-testid={e.testId} onClick={e.onSelect}>
          <IonLabel>{e.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
