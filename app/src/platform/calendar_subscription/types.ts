/** What adding the calendar did: handed to a calendar app, or copied for the student to paste. */
export type CalendarOutcome = 'opened' | 'copied';
