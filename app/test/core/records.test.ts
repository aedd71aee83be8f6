/*
 * Fixes how server records become Student and AppNotification objects: which odd values are
 * converted, which fall back to a default and which are refused. Student is strict on its text
 * keys and throws a TypeError, while the notification table shows conversions and defaults. The
 * tables feed one raw value at a time to fromJson and read back the resulting field. Notification
 * links depend on the configured base address, which that suite sets first and resets at the end.
 */
import { AppNotification } from '../../src/models/app_notification';
import { Student } from '../../src/models/student';
import { setApiBaseUrlForTests } from '../../src/platform/config';

/**
 * The key order matters, since it is compared with that of toJson. Semester 2 and a non-null photo
 * differ from the defaults, so a field lost on the way would show.
 */
const FULL = {
  mat: 'E2024-01',
  nom: 'Diallo',
  prenom: 'Awa',
  email: 'awa@example.org',
  idGroupe: '7',
  codeEtu: 'C-1',
  formation: 'BTS',
  specialite: 'Réseaux',
  groupe: 'G1',
  semester: 2,
  photo: 'iVBORw0KGgo=',
};

describe('Student', () => {
  test('toJson writes every field in order and fromJson reads it back', () => {
    const student = Student.fromJson(FULL);
    // Compared as lists because toEqual on two objects ignores key order.
    expect(Object.keys(student.toJson())).toEqual(Object.keys(FULL));
    expect(student.toJson()).toEqual(FULL);
    expect(Student.fromJson(JSON.parse(JSON.stringify(student.toJson())))).toEqual(student);
  });

  test('missing and null keys take the defaults', () => {
    expect(Student.fromJson({ nom: null }).toJson()).toEqual({
      mat: '',
      nom: '',
      prenom: '',
      email: '',
      idGroupe: '',
      codeEtu: '',
      formation: '',
      specialite: '',
      groupe: '',
      semester: 1,
      photo: null,
    });
  });

  test.each<[string, unknown, number]>([
    ['an integer', 4, 4],
    ['a whole number text', '3', 3],
    ['a signed text', '+5', 5],
    // nothing may surround the digits
    ['a text with spaces', ' 5 ', 1],
    ['a text after a byte-order mark', '\uFEFF3', 1],
    ['a fraction', 2.5, 1],
    ['a fraction text', '2.5', 1],
    ['a word', 'trois', 1],
    ['null', null, 1],
    ['a boolean', true, 1],
  ])('semester from %s', (_name, semester, expected) => {
    // The fallback is 1, with no rounding or trimming: 2.5 does not become 2, and ' 5 ' does not
    // become 5.
    expect(Student.fromJson({ semester }).semester).toBe(expected);
  });

  test.each<[string, unknown, string]>([
    ['a number', 12, '12'],
    ['a text', 'G-12', 'G-12'],
    ['a boolean', false, 'false'],
    ['null', null, ''],
  ])('idGroupe from %s', (_name, idGroupe, expected) => {
    // Unlike nom or email, this key accepts a number or a boolean and keeps its text form.
    expect(Student.fromJson({ idGroupe }).idGroupe).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['a number in a text key', { nom: 5 }],
    ['an object in a text key', { email: {} }],
    ['a number as photo', { photo: 1 }],
    ['a list instead of an object', [FULL]],
    ['a text instead of an object', 'E2024-01'],
    ['null', null],
  ])('fromJson fails on %s', (_name, json) => {
    // Null under a key takes the default, but null in place of the whole record is refused.
    expect(() => Student.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppNotification.fromJson', () => {
  const B = 'https://ecole.example';
  // The trailing slash is deliberate: 'docs/x.pdf' and '/uploads/a.pdf' must both come out with
  // exactly one slash after the host.
  beforeAll(() => setApiBaseUrlForTests(B + '/'));
  afterAll(() => setApiBaseUrlForTests(null));

  test.each<[string, Record<string, unknown>, Partial<Record<keyof AppNotification, unknown>>]>([
    ['an integer id', { id: 7 }, { id: 7 }],
    ['an id as text', { id: '12' }, { id: 12 }],
    ['an id as a word', { id: 'abc' }, { id: 0 }],
    ['a missing id', {}, { id: 0 }],
    ['a fractional id', { id: 1.5 }, { id: 0 }],
    ['null type', { type_notif: null }, { category: 'Annonce' }],
    ['a type', { type_notif: 'Urgent' }, { category: 'Urgent' }],
    ['a missing description', {}, { description: '' }],
    ['a numeric description', { DESC_notif: 42 }, { description: '42' }],
    ['date and hour', { dt: '2024-05-03', heure: '08:30' }, { eventText: '2024-05-03 08:30' }],
    ['date without hour', { dt: ' 2024-05-03 ', heure: '  ' }, { eventText: '2024-05-03' }],
    ['no date, a period', { dt: '', heure: '08:30', periode: ' Semaine 12 ' }, { eventText: 'Semaine 12' }],
    ['date wins over period', { dt: '2024-05-03', periode: 'Semaine 12' }, { eventText: '2024-05-03' }],
    ['nothing', {}, { eventText: '' }],
    ['posted at, trimmed', { date_c: '  2024-05-02 10:00:00 ' }, { postedAt: '2024-05-02 10:00:00' }],
    ['no piece', { piece: null }, { attachmentUrl: null, hasAttachment: false }],
    ['an empty piece', { piece: '' }, { attachmentUrl: '', hasAttachment: false }],
    ['a relative piece', { piece: 'docs/x.pdf' }, { attachmentUrl: B + '/docs/x.pdf', hasAttachment: true }],
    ['a rooted piece', { piece: '/uploads/a.pdf' }, { attachmentUrl: B + '/uploads/a.pdf' }],
    [
      'an absolute piece',
      { piece: 'https://cdn.example/a.pdf' },
      { attachmentUrl: 'https://cdn.example/a.pdf' },
    ],
    ['case matters for http', { piece: 'HTTP/a.pdf' }, { attachmentUrl: B + '/HTTP/a.pdf' }],
  ])('%s', (_name, json, expected) => {
    const n = AppNotification.fromJson(json);
    // Only the fields named in the row are compared. An hour is used only beside a date: with dt
    // empty, '08:30' is dropped and the trimmed period is shown.
    for (const [key, value] of Object.entries(expected)) expect(n[key as keyof AppNotification]).toBe(value);
  });
});
