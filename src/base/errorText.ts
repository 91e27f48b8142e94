// Its own module so that platform code can use it without pulling in the HTTP client.

/** The message of a failure, for one debug line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
