// Shape checks for values whose route reads them by hand (the account forms arrive in three encodings).

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
