// The institution's wall clock: every date and time the server writes as text is read in its zone,
// never in the process's own (a server often runs in UTC while the school is in Paris).

export const DEFAULT_TIME_ZONE = 'Europe/Paris';

export interface WallTime {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, 00 to 23 */
  time: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows the zone (an IANA name such as Europe/Paris, or UTC). */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The date and time that a clock in `zone` shows at the instant `ms`. */
export function wallTimeIn(zone: string, ms: number): WallTime {
  const parts: Record<string, string> = {};
  for (const part of formatFor(zone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** 'YYYY-MM-DD HH:MM:SS': the form whose text order is the time order. */
export function stampIn(zone: string, ms: number): string {
  const { date, time } = wallTimeIn(zone, ms);
  return `${date} ${time}`;
}

/** 'DD/MM/YYYY' */
export function frenchDateIn(zone: string, ms: number): string {
  const [y, m, d] = wallTimeIn(zone, ms).date.split('-');
  return `${d}/${m}/${y}`;
}

/** Today's date on the institution's calendar. */
export function todayIn(zone: string, ms: number): string {
  return wallTimeIn(zone, ms).date;
}
