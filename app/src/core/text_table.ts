/**
 * A fixed table read with texts taken from replies. It is a Map, so only the table's own keys match: a
 * reply saying "constructor", "__proto__" or "toString" finds nothing and the caller's default applies.
 */
export type TextTable<V> = ReadonlyMap<string, V>;

export function textTable<V>(entries: { readonly [key: string]: V }): TextTable<V> {
  return new Map(Object.entries(entries));
}

/** The table's value for `key`, or `fallback` for any text the table does not own. */
export function lookup<V>(table: TextTable<V>, key: string, fallback: V): V {
  return table.get(key) ?? fallback;
}
