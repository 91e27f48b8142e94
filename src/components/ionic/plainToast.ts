// A toast without the toolkit: when the toast's own code cannot be had (offline before it was
// ever fetched), the message is still shown, as a plain line at the bottom of the screen. Styled
// through the CSS object model, which a Content-Security-Policy without inline styles allows.

let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

export function showPlainToast(message: string, durationMs: number): void {
  dismissPlainToast();
  const el = document.createElement('div');
  el.className = 'lumora-toast-plain';
  el.dataset.testid = 'plain-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = message;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100% - 48px)',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(30, 30, 30, 0.92)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    textAlign: 'center',
    zIndex: '100000',
    pointerEvents: 'none',
  });
  document.body.appendChild(el);
  shown = { el, timer: setTimeout(dismissPlainToast, durationMs) };
}

export function dismissPlainToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = undefined;
}
