/** What adding the calendar did: handed to a calendar app or page, copied for the student to paste, or nothing. */
export type CalendarOutcome = 'opened' | 'copied' | 'cancelled';
