/*
 * Describes the replies of two signed-in routes that list notifications: the general ones and
 * those meant for one student. Both build their 200 reply from the same item shape through one
 * helper, so a change to the shape reaches both. The latest-first order stands only in the
 * summaries; the schemas do not check it.
 */
import { Type } from 'typebox';
import { nullable, SIGNED_IN, SIGNED_IN_REPLIES } from './common.ts';

/**
 * Each key is required, so a nullable one is sent as null rather than left out. A new field must
 * be named here too, or the serializer drops it from the reply.
 */
const Notification = Type.Object({
  id: Type.Integer(),
  type_notif: Type.String({
    description: 'The kind, which sets the card\'s colour and icon (e.g. "Annonce", "Examen").',
  }),
  DESC_notif: Type.String({ description: 'The text of the notification.' }),
  dt: nullable(Type.String({ description: 'The day of the event it announces, if any.' })),
  heure: nullable(Type.String({ description: 'Its time, shown after dt.' })),
  periode: nullable(Type.String({ description: 'Shown instead when there is no dt (e.g. "Semaine 12").' })),
  date_c: Type.String({ description: 'When it was published (YYYY-MM-DD HH:MM:SS, institution time).' }),
  piece: nullable(
    Type.String({
      description: 'An attachment: an address, or a path on this server such as public/uploads/x.pdf.',
    }),
  ),
});

function notificationList(description: string, example: Record<string, unknown>) {
  // The outer array lists the examples and the inner one is a whole reply, here a list of one
  // notification.
  return Type.Array(Notification, { description, examples: [[example]] });
}

export const generalNotificationsSchema = {
  summary: 'The notifications published for every student, the latest first',
  security: SIGNED_IN,
  response: {
    200: notificationList('Every general notification.', {
      id: 31,
      type_notif: 'Annonce',
      DESC_notif: 'Les inscriptions aux examens de rattrapage sont ouvertes.',
      dt: '2025-03-10',
      heure: '08:30',
      periode: null,
      date_c: '2025-03-03 10:15:00',
      piece: 'public/uploads/calendrier-rattrapages.pdf',
    }),
    ...SIGNED_IN_REPLIES,
  },
} as const;

/**
 * This example shows the undated case: dt and heure are null, so the card shows periode, "Semaine
 * 10".
 */
export const ownNotificationsSchema = {
  summary: 'The notifications published for the signed-in student alone, the latest first',
  security: SIGNED_IN,
  response: {
    200: notificationList('Every notification addressed to the student.', {
      id: 32,
      type_notif: 'Document',
      DESC_notif: 'Votre certificat de scolarité est prêt au retrait.',
      dt: null,
      heure: null,
      periode: 'Semaine 10',
      date_c: '2025-03-04 16:02:00',
      piece: null,
    }),
    ...SIGNED_IN_REPLIES,
  },
} as const;
