import { constants as zlibConstants } from 'node:zlib';

/** About one TCP segment: a smaller reply arrives in one packet whatever its encoding. */
export const JSON_COMPRESSION_THRESHOLD = 1400;

// gzip at level 1, the phones' encoding: on a poll's list it is within 4 % of level 6 for half the time.
export const GZIP_OPTIONS = { level: 1 } as const;
export const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } as const;
