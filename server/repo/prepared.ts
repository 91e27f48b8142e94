// Named statements for PostgreSQL. pg prepares a named statement on each connection the first time
// that connection runs it and afterwards only binds and executes it; an unnamed query is parsed and
// planned again on every call.
import type pg from 'pg';

/** Statement names by SQL text: the same text has the same name in every connection of the process. */
const names = new Map<string, string>();

/** `text` with its values as a named statement. */
export function prepared(text: string, values: unknown[] = []): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `lumora_${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}
