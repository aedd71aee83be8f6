/**
 * Attachments are web documents: only http(s) addresses leave the app, so a stray
 * "javascript:" or app-scheme address from the server can never be launched.
 */
export function readExternalAddress(url: string): string {
  const text = url.trim();
  const match = /^([a-zA-Z][a-zA-Z\d+.-]*):\/\/[^\s/?#]+/.exec(text);
  if (!match || !['http', 'https'].includes(match[1].toLowerCase())) {
    throw new Error(`Adresse non valide : ${url}`);
  }
  return text;
}

/** A calendar subscription (webcal://), the one other kind of address the app hands to another app. */
export function readCalendarAddress(url: string): string {
  const text = url.trim();
  if (!/^webcals?:\/\/[^\s/?#]+\/\S*$/i.test(text)) throw new Error(`Adresse d'agenda non valide : ${url}`);
  return text;
}
