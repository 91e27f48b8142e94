// A message at the bottom of one screen, for a few seconds; a new message replaces the old one.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

const SHOW_MS = 4000;

export function useMessageBar(): { show: (text: string) => void; bar: ReactNode } {
  const [message, setMessage] = useState<{ text: string; n: number } | undefined>(undefined);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(undefined), SHOW_MS);
    return () => clearTimeout(timer);
  }, [message]);
  const bar = message ? (
    <div key={message.n} className="lm-message-bar" role="status" data-testid="message-bar">
      {message.text}
    </div>
  ) : null;
  return { show: (text) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 })), bar };
}
