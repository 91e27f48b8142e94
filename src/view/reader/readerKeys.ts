// The keys of a reading surface, the same whichever way pages turn: Escape closes the menu, the
// paging keys move a page (or a screen) either way, Shift+Space goes back.

interface MenuState {
  readonly showMenu: boolean;
  toggleShowMenu(): void;
}

/** Keys typed into a control, the menu, the drawer or a dialog are theirs, not the page's. */
function onPage(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  return target.closest('input, textarea, select, button, [contenteditable], [role="slider"], ion-menu, ion-alert, [data-testid="reader-menu"]') === null;
}

/** A keydown listener that moves by `keys[e.key]` (1 on, -1 back). */
export function readerKeyHandler(model: MenuState, keys: Readonly<Record<string, number>>, move: (direction: number) => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Escape') {
      if (model.showMenu) {
        model.toggleShowMenu();
        e.preventDefault();
      }
      return;
    }
    const direction = keys[e.key];
    if (direction === undefined || model.showMenu || !onPage(e.target)) return;
    e.preventDefault();
    move(e.key === ' ' && e.shiftKey ? -1 : direction);
  };
}
