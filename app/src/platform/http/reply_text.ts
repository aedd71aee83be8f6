import { debugLog } from '../../core/log';

// Code points of windows-1252's 0x80..0x9F row (0 where the byte is undefined, kept as C1).
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function singleByte(bytes: Uint8Array, high: readonly number[] | null): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes: number[] = [];
    const end = Math.min(bytes.length, start + CHUNK);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      codes.push(high !== null && b >= 0x80 && b <= 0x9f && high[b - 0x80] !== 0 ? high[b - 0x80] : b);
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** ISO-8859-1 maps every byte to the code point of the same value; browsers' decoders do not. */
export function decodeLatin1(bytes: Uint8Array): string {
  return singleByte(bytes, null);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);
const CP1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The media type (lower case) and the charset parameter of a Content-Type header. */
export function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function decodeByLabel(bytes: Uint8Array, label: string): string | null {
  if (UTF8_LABELS.has(label)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (CP1252_LABELS.has(label)) return singleByte(bytes, CP1252_HIGH);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A reply's text from its bytes: the named charset; UTF-8 for application/json without one;
 * ISO-8859-1 otherwise.
 */
export function decodeReplyText(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  const defaultDecode = mediaType === 'application/json' ? decodeUtf8 : decodeLatin1;
  if (charset === null) return defaultDecode(bytes);
  const text = decodeByLabel(bytes, charset);
  if (text !== null) return text;
  debugLog(`Unknown reply charset "${charset}", decoded by the media type's default`);
  return defaultDecode(bytes);
}
