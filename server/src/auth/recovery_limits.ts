// Tight bounds stay per registration number (each request may send a mail, each wrong code is a guess);
// a client address gets bounds that a school's network of honest students never reaches. Each kind of
// request has its own counters: a stranger's code requests never use up the student's first connection.
export interface RecoveryLimits {
  /** Code requests, and first connections, per registration number in 15 minutes. */
  requestsPerNumber: number;
  /** Code requests, and first connections, per client address in 15 minutes. */
  requestsPerAddress: number;
  wrongCodesPerAddress: number;
  /** Wrong codes per account over 24 hours, whichever code and address they come from. */
  wrongCodesPerAccount: number;
}

export const RECOVERY_LIMITS: RecoveryLimits = {
  requestsPerNumber: 5,
  requestsPerAddress: 300,
  wrongCodesPerAddress: 300,
  wrongCodesPerAccount: 10,
};
