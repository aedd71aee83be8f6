/*
 * Describes the two steps of a calendar subscription. The signed-in student first asks for a feed
 * address; the calendar app then fetches that address by itself, without a bearer token, so the
 * signed value in the address is what identifies the feed.
 */
import { Type } from 'typebox';
import { COMMON_REPLIES, errorReply, SIGNED_IN, SIGNED_IN_REPLIES } from './common.ts';
import { documentReply } from './badge.ts';

export const calendarLinkSchema = {
  summary: "The address of the student's timetable feed, for a calendar app to subscribe to",
  security: SIGNED_IN,
  response: {
    200: Type.Object(
      { url: Type.String({ description: 'Stops working when the password changes.' }) },
      {
        description: 'The feed address (Cache-Control: no-store).',
        examples: [{ url: 'https://tessaro.example.fr/calendar/Y2FsZW5kYXI.c2lnbmF0dXJl.ics' }],
      },
    ),
    404: errorReply('The account no longer exists.', 'Étudiant introuvable.'),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * The file parameter includes the ending, which the handler has to take off. The signed value may
 * hold a dot of its own, as in the example address above, so only the final .ics may be cut. A 304
 * has no body, hence the null type.
 */
export const calendarFeedSchema = {
  summary: 'The timetable feed (iCalendar): two weeks back, eight ahead',
  params: Type.Object({ file: Type.String({ description: 'The signed value of the address, then .ics.' }) }),
  response: {
    200: documentReply('The lessons and days off, with ETag and Last-Modified.', 'text/calendar'),
    304: { description: 'Unchanged since If-None-Match or If-Modified-Since.', type: 'null' },
    404: documentReply('An address this server did not give (a French line of text).', 'text/plain'),
    410: documentReply('An address given before a password change (a French line of text).', 'text/plain'),
    ...COMMON_REPLIES,
  },
} as const;
