// Calendar dates as YYYY-MM-DD texts; arithmetic in UTC so no daylight-saving change can shift a day.

export function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function isoOfUtc(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The date `days` calendar days after `iso`. */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return isoOfUtc(new Date(Date.UTC(y, m - 1, d + days)));
}

/** The Sunday on or before the calendar date `iso`. */
export function sundayOf(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return addDays(iso, -new Date(Date.UTC(y, m - 1, d)).getUTCDay());
}
