/*
 * Turns one feed entry from the server's loosely typed JSON into an immutable object, and back.
 * Reading settles the defaults, merges the date fields into one text and makes the attachment
 * address absolute, so pages need no further checks.
 */
import { apiBaseUrl } from '../platform/config';
import { integerForm, optionalText } from './json_values';

function trimmedText(value: unknown): string {
  return (optionalText(value) ?? '').trim();
}

function absoluteAttachment(piece: string | null): string | null {
  // Null and empty stay as they are, which hasAttachment relies on; "/a.pdf" and "a.pdf" both give
  // base + "/a.pdf".
  if (piece === null || piece === '' || piece.startsWith('http')) return piece;
  const path = piece.startsWith('/') ? piece.slice(1) : piece;
  return apiBaseUrl() + '/' + path;
}

/** One entry of the feed, general or individual. */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly category: string,
    readonly description: string,
    readonly eventText: string,
    readonly postedAt: string,
    readonly attachmentUrl: string | null,
  ) {}

  get hasAttachment(): boolean {
    return this.attachmentUrl !== null && this.attachmentUrl !== '';
  }

  /** The entry in the server's own keys: `fromJson` of it gives the same entry back. */
  toJson(): Record<string, unknown> {
    // The merged text goes out under dt without heure, so reading it back cannot append the hour
    // twice.
    return {
      id: this.id,
      type_notif: this.category,
      DESC_notif: this.description,
      dt: this.eventText,
      date_c: this.postedAt,
      piece: this.attachmentUrl,
    };
  }

  static fromJson(json: Record<string, unknown>): AppNotification {
    const dt = trimmedText(json.dt);
    const heure = trimmedText(json.heure);
    const periode = trimmedText(json.periode);
    // dt "12/05" with heure "10:00" gives "12/05 10:00"; without dt, heure is ignored and periode
    // is used.
    const eventText = dt !== '' ? (heure !== '' ? `${dt} ${heure}` : dt) : periode;
    return new AppNotification(
      integerForm(json.id, 0),
      optionalText(json.type_notif) ?? 'Annonce',
      optionalText(json.DESC_notif) ?? '',
      eventText,
      trimmedText(json.date_c),
      absoluteAttachment(optionalText(json.piece)),
    );
  }
}
