/*
 * Checks what may reach the log and how failures are turned into text. Log lines pass through the
 * redaction first, whether they are captured by a test or printed in a development build, so the
 * redaction table comes first and the debugLog tests only confirm that it is applied on both
 * routes. The debugLog tests share the global `__DEV__` flag and the console spy, which are put
 * back after each test.
 */
import { AppException, errorText } from '../../src/core/errors';
import { captureLog, debugLog, redactSecrets } from '../../src/core/log';

describe('redactSecrets', () => {
  // Each row holds a name, the line and the expected result. The value has to be followed past
  // backslashes: stopping at the one in `ab\/cdEF+ij==` would leave `cdEF+ij==` readable. A value
  // cut off before its closing quote is masked to the end of the line, and the result gains the
  // quote.
  test.each([
    ['JSON token', '{"status":"success","token":"abc.DEF-123"}', '{"status":"success","token":"***"}'],
    ['spaced JSON', '{ "token" : "abc" }', '{ "token" : "***" }'],
    [
      'fcm_token and access_token',
      '{"fcm_token":"f1","access_token":"a1"}',
      '{"fcm_token":"***","access_token":"***"}',
    ],
    ['Laravel style id|secret', '{"token":"12|s3cr3t"}', '{"token":"***"}'],
    ['escaped JSON inside a text', '{\\"token\\":\\"abc\\"}', '{\\"token\\":\\"***\\"}'],
    [
      'a line that only names a token',
      'Error registering FCM token: Error: x',
      'Error registering FCM token: Error: x',
    ],
    ['query parameter', '/x?token=abc&b=1', '/x?token=***&b=1'],
    ['bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['escaped slash in the value', '{"token":"ab\\/cdEF+ij=="}', '{"token":"***"}'],
    ['unicode escape in the value', '{"token":"abc\\u00e9SECRET"}', '{"token":"***"}'],
    ['value cut off by the end of the line', '{"token":"abcSECRET', '{"token":"***"'],
    ['escaped slash after Bearer', '"Bearer ab\\/cdSECRET"', '"Bearer ***"'],
    ['numeric token', '{"token":42}', '{"token":***}'],
    ['null token stays readable', '{"token":null}', '{"token":null}'],
    ['unrelated text', 'SERVER ERROR (500): Erreur é', 'SERVER ERROR (500): Erreur é'],
    [
      'e-mail address in a reply',
      '{"student":{"mat":"E1","email":"awa.diallo@etudiant.orva-formation.example"}}',
      '{"student":{"mat":"E1","email":"***"}}',
    ],
    ['e-mail address in a text', 'envoyé à Awa.Diallo+2@ecole.fr.', 'envoyé à ***.'],
  ])('%s', (_name, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });
});

describe('debugLog', () => {
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  afterEach(() => {
    g.__DEV__ = dev;
    jest.restoreAllMocks();
  });

  test('captured lines are redacted and not printed, and capture stops', () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    g.__DEV__ = true;
    const log = captureLog();
    debugLog('a {"token":"zz"}');
    // The order matters: the line before stop() is only captured, the one after it only printed.
    log.stop();
    debugLog('after');
    expect(log.lines).toEqual(['a {"token":"***"}']);
    expect(print.mock.calls).toEqual([['after']]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('development build %s prints %i line', (isDev, printed) => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    g.__DEV__ = isDev;
    debugLog('Bearer secret');
    expect(print).toHaveBeenCalledTimes(printed);
    // With `__DEV__` false there is no call whose text could be compared.
    if (printed) expect(print).toHaveBeenCalledWith('Bearer ***');
  });
});

describe('errors', () => {
  test('AppException reads "Exception: " + message and is an Error', () => {
    const e = new AppException('Erreur de connexion');
    expect(String(e)).toBe('Exception: Erreur de connexion');
    expect(errorText(e)).toBe('Exception: Erreur de connexion');
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(AppException);
  });

  // Two rows rule out plain String(value): on an object without prototype it throws, having no
  // toString to call, and the built-in Error text leaves out the colon when the message is empty.
  test.each<[string, unknown, string]>([
    ['a platform error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['an app error with an empty message', new AppException(''), 'Exception: '],
    ['a text', 'boom', 'boom'],
    ['an object without prototype', Object.create(null), '[object Object]'],
  ])('errorText of %s', (_name, value, expected) => {
    expect(errorText(value)).toBe(expected);
  });
});
