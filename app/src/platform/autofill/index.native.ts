/**
 * Tells when the system fills a field without typing. On the phone its autofill types through the field's
 * own change events, so there is nothing to watch: the field hears it like a key.
 */
export function watchAutofill(_input: unknown, _onFill: (value: string) => void): () => void {
  return () => {};
}
