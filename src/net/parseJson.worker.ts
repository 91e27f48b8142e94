// Decodes JSON texts off the UI thread for Http.parseJson.
interface Request { id: number; text: string }
type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(m: Reply): void };

scope.onmessage = (e) => {
  const { id, text } = e.data;
  try {
    scope.postMessage({ id, ok: true, value: JSON.parse(text) as unknown });
  } catch (err) {
    // The reply repeats the request's id so the sender can match it to its text. A parse error
    // goes back as a message instead of being thrown here.
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
