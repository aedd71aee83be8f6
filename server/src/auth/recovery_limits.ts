// A known device (one the account signed in on) is always served within its own bound; the bounds that
// strangers can fill apply only to other requesters, and say how long to wait.
export interface RecoveryLimits {
  /** Code requests from one device the account knows, in 15 minutes. */
  requestsPerKnownDevice: number;
  /** Codes mailed for one registration number to requesters it does not know, in a day. */
  mailsToUnknownPerNumber: number;
  /** First connections per registration number in 15 minutes. */
  firstConnectionsPerNumber: number;
  /** Code requests, and first connections, per client address in 15 minutes (unknown devices). */
  requestsPerAddress: number;
  /** Codes typed by a requester holding no code, per client address in 15 minutes: hashing, nothing else. */
  wrongCodesPerAddress: number;
}

export const RECOVERY_LIMITS: RecoveryLimits = {
  requestsPerKnownDevice: 5,
  mailsToUnknownPerNumber: 3,
  firstConnectionsPerNumber: 5,
  requestsPerAddress: 300,
  wrongCodesPerAddress: 300,
};
