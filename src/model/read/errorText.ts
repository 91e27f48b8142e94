/** The message of a failure, for one debug line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
