/*
 * Feeds generated JSON replies to the record readers, the text formatters and the cards, and
 * checks that what comes out can be shown. A reply goes through a reader, then the record's texts
 * go to expectDrawable or its card to expectDrawsCleanly; both also take the reply, since a mark
 * such as "NaN" is accepted when the reply itself contained it. Readers wrapped in `decoded` may
 * refuse a reply with one of the app's own errors, which ends that run; readers called bare have
 * to cope with whatever is generated. Drawing tests use fewer runs than the others.
 */
import fc from 'fast-check';

import { ReplyFormatError } from '../../src/core/errors';
import { AppNotification } from '../../src/models/app_notification';
import { AppVersionInfo } from '../../src/models/app_version_info';
import { sanitizeFilename } from '../../src/models/badge_file';
import { ChatContact, ChatMessage, conversationSignature } from '../../src/models/chat_message';
import {
  DocumentRequest,
  documentRequestsFromJson,
  extractAdminMessage,
  formatDate,
  resolveStatusKey,
  translateMotif,
} from '../../src/models/document_request';
import { integerForm, listFromJson, optionalText, textForm } from '../../src/models/json_values';
import {
  dayOffBanner,
  dayOffDotColor,
  Lesson,
  lessonView,
  lessonsOfDay,
  planningFromReply,
} from '../../src/models/planning';
import { Student } from '../../src/models/student';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { safeInitials } from '../../src/ui/screens/chat_detail_screen';
import { hasPendingRequest } from '../../src/ui/screens/document_request_screen';
import { loginErrorText } from '../../src/ui/screens/login_screen';
import { ContactCard } from '../../src/ui/widgets/contact_card';
import {
  currentStepOf,
  DocumentRequestCard,
  documentStatusLook,
} from '../../src/ui/widgets/document_request_card';
import { SessionCard } from '../../src/ui/widgets/lesson_card';
import { accentFor, formatEventDate, NotificationCard } from '../../src/ui/widgets/notification_card';
import { DayOffBanner } from '../../src/ui/widgets/planning_day';
import { profileRows, updateStateOf } from '../../src/ui/widgets/profile_cards';
import { photoUri } from '../../src/ui/widgets/student_avatar';
import {
  anyJson,
  decoded,
  DRAWING_SETTINGS,
  expectDrawable,
  expectDrawsCleanly,
  PROPERTY_SETTINGS,
  replyElement,
  replyObject,
  replyText,
} from './reply_arbitraries';

// The override is dropped at the end so that it does not outlive this suite.
beforeAll(() => setApiBaseUrlForTests('https://tessaro.example'));
afterAll(() => setApiBaseUrlForTests(null));

/**
 * Six hexadecimal digits exactly: a named colour, a short form or one with an alpha part does not
 * match.
 */
const COLOUR = /^#[0-9A-F]{6}$/i;

describe('the shared readers, for any JSON value', () => {
  test('textForm and optionalText give a text; integerForm a safe integer or the fallback', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        expectDrawable(textForm(value), value);
        const optional = optionalText(value);
        if (optional !== null) expectDrawable(optional, value);
        // The generator also draws numbers such as 1e21 and 2 ** 53, which are whole but beyond
        // the safe range, so checking for an integer alone would let them through.
        const n = integerForm(value, -7);
        expect(Number.isSafeInteger(n)).toBe(true);
      }),
      PROPERTY_SETTINGS,
    );
  });

  // The values are parsed while the table is built, before the tests run, so only textForm is
  // exercised at these depths.
  test.each([
    ['an array 4,200 levels deep', JSON.parse('['.repeat(4200) + ']'.repeat(4200))],
    ['an object 100,000 levels deep', JSON.parse('{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000))],
  ])('the text form of %s is refused with the unexpected reply, not a stack overflow', (_name, value) => {
    // Given an error object, toThrow compares the message, so the engine's own "call stack" text
    // does not pass for the refusal.
    expect(() => textForm(value)).toThrow(new ReplyFormatError('Réponse inattendue du serveur.', ''));
  });
});

describe('Student', () => {
  const KEYS = [
    'mat',
    'nom',
    'prenom',
    'email',
    'idGroupe',
    'codeEtu',
    'formation',
    'specialite',
    'groupe',
    'semester',
    'photo',
  ];

  test('any reply gives a drawable record or the own error, and the stored copy reads back the same', () => {
    fc.assert(
      fc.property(replyElement(KEYS), (json) => {
        // A refusal gives null and the run ends there; an unexpected error, such as reading a
        // member of null, is thrown on and fails the property with the reply that caused it.
        const student = decoded(() => Student.fromJson(json));
        if (student === null) return;
        for (const row of profileRows(student)) expectDrawable(row.value, json);
        expect(Number.isSafeInteger(student.semester)).toBe(true);
        const uri = photoUri(student.photo);
        // A photo gives either no address at all or an inline base64 image; raw reply text must
        // not come through as an address.
        if (uri !== null) expect(uri).toMatch(/^data:image\/\w+;base64,/);
        // Goes through JSON text, as a stored copy would. A field that toJson leaves out, or that
        // fromJson normalises differently the second time, shows up here as a difference.
        expect(Student.fromJson(JSON.parse(JSON.stringify(student.toJson())))).toEqual(student);
      }),
      PROPERTY_SETTINGS,
    );
  });
});

describe('AppNotification and its card', () => {
  const KEYS = ['id', 'type_notif', 'DESC_notif', 'dt', 'heure', 'periode', 'date_c', 'piece'];

  test('any element gives a record whose texts, accent and event date can be drawn', () => {
    fc.assert(
      fc.property(replyObject(KEYS), (json) => {
        // Not wrapped in `decoded`: whatever lies under the keys, an object has to give a record,
        // and an error of any kind fails the run.
        const n = AppNotification.fromJson(json);
        expect(Number.isSafeInteger(n.id)).toBe(true);
        for (const text of [
          n.category,
          n.description,
          n.eventText,
          n.postedAt,
          formatEventDate(n.eventText),
        ]) {
          expectDrawable(text, json);
        }
        // The category can be "constructor" or "__proto__". A bare lookup in an object literal
        // would then find a built-in member instead of an accent, and the colour check would fail.
        const accent = accentFor(n.category);
        expect(accent.color).toMatch(COLOUR);
        expect(typeof accent.icon).toBe('string');
        if (n.attachmentUrl !== null) expectDrawable(n.attachmentUrl, json);
      }),
      PROPERTY_SETTINGS,
    );
  });

  test('the card draws any record', () => {
    fc.assert(
      fc.property(replyObject(KEYS), fc.boolean(), (json, isDark) => {
        const n = AppNotification.fromJson(json);
        // Renders the card, walks its whole tree for texts and accessibility labels, then unmounts
        // it.
        expectDrawsCleanly(
          <NotificationCard notification={n} isDark={isDark} showMessage={() => undefined} />,
          json,
        );
      }),
      DRAWING_SETTINGS,
    );
  });
});

describe('AppVersionInfo', () => {
  const KEYS = [
    'latest_version',
    'latest_build',
    'min_required_build',
    'download_url',
    'message',
    'updated_at',
  ];

  test('any reply gives integer builds, texts and one of the three update states', () => {
    fc.assert(
      fc.property(replyObject(KEYS), (json) => {
        // The build and version arguments stay the same in each run, so only the reply varies.
        const info = AppVersionInfo.fromJson(json, 3, '2.0.1');
        expect(Number.isSafeInteger(info.latestBuild)).toBe(true);
        expect(Number.isSafeInteger(info.minRequiredBuild)).toBe(true);
        for (const text of [info.latestVersion, info.downloadUrl, info.message]) expectDrawable(text, json);
        // Holds even when the reply has no address or an empty one: the record must then supply
        // some other text.
        expect(info.downloadUrl).not.toBe('');
        expect(['mandatory', 'available', 'upToDate']).toContain(updateStateOf(info));
      }),
      PROPERTY_SETTINGS,
    );
  });
});

describe('contacts and messages', () => {
  const CONTACT_KEYS = ['unique_id', 'fname', 'lname', 'status'];
  const MESSAGE_KEYS = ['msg_id', 'incoming_msg_id', 'outgoing_msg_id', 'msg', 'time'];

  test('any contacts list gives drawable contacts or the own error', () => {
    fc.assert(
      fc.property(fc.array(replyElement(CONTACT_KEYS), { maxLength: 3 }), (list) => {
        // When the list is refused, the null becomes an empty loop below and the run passes;
        // otherwise each contact is checked against the whole list it came from.
        const contacts = decoded(() => listFromJson(list, ChatContact.fromJson, 'Contact'));
        for (const c of contacts ?? []) {
          expect(Number.isSafeInteger(c.contactId)).toBe(true);
          for (const text of [c.initials, c.fullName, c.presence, safeInitials(c)])
            expectDrawable(text, list);
          expect(typeof c.isOnline).toBe('boolean');
        }
      }),
      PROPERTY_SETTINGS,
    );
  });

  test('the contact card draws any contact', () => {
    fc.assert(
      fc.property(replyObject(CONTACT_KEYS), fc.boolean(), (json, isDark) => {
        const contact = decoded(() => ChatContact.fromJson(json));
        if (contact !== null)
          expectDrawsCleanly(
            <ContactCard contact={contact} isDark={isDark} onOpen={() => undefined} />,
            json,
          );
      }),
      DRAWING_SETTINGS,
    );
  });

  test('any conversation gives drawable messages and a signature, or the own error', () => {
    fc.assert(
      fc.property(fc.array(replyElement(MESSAGE_KEYS), { maxLength: 3 }), (list) => {
        const messages = decoded(() => listFromJson(list, ChatMessage.fromJson, 'Message'));
        if (messages === null) return;
        for (const m of messages) {
          // Both ids must be safe integers, since larger ones can no longer be told apart from
          // their neighbours.
          expect(Number.isSafeInteger(m.messageId) && Number.isSafeInteger(m.senderId)).toBe(true);
          expectDrawable(m.body, list);
          expectDrawable(m.sentAt, list);
        }
        // The generated list may be empty, so an empty conversation needs a signature that is a
        // text too.
        expectDrawable(conversationSignature(messages), list);
      }),
      PROPERTY_SETTINGS,
    );
  });
});

describe('document requests', () => {
  // Both `statut` and `status` are drawn, so a record may carry either, both with different
  // values, or neither.
  const KEYS = ['statut', 'status', 'Document', 'date', 'date_impression', 'message_admin', 'motif'];
  const STATUS_KEYS = ['EN_ATTENTE', 'EN_SIGNATURE', 'ACCEPTEE', 'REJETEE'];

  test('any record has one of the four keys, a look, a step, a message and dates that can be drawn', () => {
    fc.assert(
      fc.property(replyObject(KEYS), (json) => {
        // Called without `decoded`: an unknown, missing or non-text status still has to end in one
        // of the four keys, on which the look, the step and the message below depend.
        const key = resolveStatusKey(json);
        expect(STATUS_KEYS).toContain(key);
        const look = documentStatusLook(key);
        expect(look.color).toMatch(COLOUR);
        expect([0, 1, 2]).toContain(currentStepOf(key));
        const message = extractAdminMessage(json, key);
        expectDrawable(message, json);
        // The message may not be blank, even if the reply's own is missing or made of spaces.
        expect(message.trim()).not.toBe('');
        // The motif is passed as it came, so it may be a number, a list or an object as well as a
        // text.
        expectDrawable(translateMotif(json.motif), json);
        // optionalText can give null here, which formatDate has to accept like a text.
        expectDrawable(formatDate(optionalText(json.date)), json);
        expectDrawable(formatDate(optionalText(json.date_impression)), json);
      }),
      PROPERTY_SETTINGS,
    );
  });

  test('a date is shown as its day, French month and four-digit year, at most a day from the written one, or as written', () => {
    const MONTHS = [
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ];
    // The edges of the calendar and of the day come often: that is where a zone moves the date.
    const padded = (edges: number[], max: number, width: number) =>
      fc
        .oneof(fc.constantFrom(...edges), fc.integer({ min: 0, max }))
        .map((n) => String(n).padStart(width, '0'));
    // Parts run one past their valid range (month 13, day 32, hour 24, minute 60) and down to
    // zero, so impossible dates occur as well. The parts 2025, 03, 04, T, 23, 59 and -0230 give
    // "2025-03-04T23:59-0230"; without a time the zone is dropped too.
    const isoText = fc
      .tuple(
        padded([0, 1, 9999], 9999, 4),
        padded([1, 12, 13], 13, 2),
        padded([1, 28, 31, 32], 32, 2),
        fc.option(
          fc.tuple(fc.constantFrom('T', ' '), padded([0, 23, 24], 24, 2), padded([0, 59, 60], 60, 2)),
          {
            nil: undefined,
          },
        ),
        fc.constantFrom('', 'Z', '+01', '+14:00', '-0230', '-12:00', '+99:99'),
      )
      .map(
        ([y, m, d, time, zone]) => `${y}-${m}-${d}${time ? `${time[0]}${time[1]}:${time[2]}${zone}` : ''}`,
      );
    fc.assert(
      fc.property(isoText, (text) => {
        const shown = formatDate(text);
        // Leaving the text as written is an accepted outcome, for instance for a date that cannot
        // be read, and leaves nothing to compare.
        if (shown === text) return;
        const parts = /^(\d{2}) (\S+) (\d{4})$/.exec(shown);
        expect(parts).not.toBeNull();
        const [, day, month, year] = parts!;
        expect(MONTHS).toContain(month);
        // Uses setUTCFullYear because Date.UTC would take the years 0 to 99 as 1900 to 1999, and
        // the generator draws such years. Working in UTC keeps the machine's zone out of the
        // comparison.
        const at = (y: string, m: number, d: string) => {
          const date = new Date(0);
          date.setUTCFullYear(Number(y), m, Number(d));
          return date.getTime();
        };
        const [wy, wm, wd] = text.slice(0, 10).split('-');
        // Milliseconds between the shown day and the written one. "2025-03-04T23:59-0230" is 02:29
        // UTC on 5 March, so "05 mars 2025" is 86,400,000 away, just within the limit. The same
        // text without its zone must give 4 March, a distance of 0.
        const apart = Math.abs(at(year, MONTHS.indexOf(month), day) - at(wy, Number(wm) - 1, wd));
        // A text without a zone keeps its written date; an instant with one is read in UTC.
        expect(apart).toBeLessThanOrEqual(/[Z+-]\d*:?\d*$/.test(text.slice(10)) ? 86_400_000 : 0);
      }),
      { ...PROPERTY_SETTINGS, numRuns: 3000, examples: [['0000-01-01T00:00+01']] },
    );
  });

  test('the pending-request guard reads any list', () => {
    fc.assert(
      fc.property(fc.array(replyElement(KEYS), { maxLength: 4 }), (list) => {
        // The guard gets records that were really decoded, an empty list included.
        const requests = decoded(() => documentRequestsFromJson(list));
        if (requests !== null) expect(typeof hasPendingRequest(requests)).toBe('boolean');
      }),
      PROPERTY_SETTINGS,
    );
  });

  test('the card draws any record', () => {
    fc.assert(
      fc.property(replyObject(KEYS), fc.boolean(), (json, isDark) => {
        const request = decoded(() => DocumentRequest.fromJson(json));
        if (request !== null)
          expectDrawsCleanly(<DocumentRequestCard request={request} isDark={isDark} />, json);
      }),
      DRAWING_SETTINGS,
    );
  });

  test('formatDate gives "N/A", the text unchanged or "dd month yyyy" for any text', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        const shown = formatDate(text);
        expectDrawable(shown, text);
        // Once the two fixed outcomes are set aside, only the formatted shape is left: two-digit
        // day, month without spaces, four-digit year.
        if (shown !== text && shown !== 'N/A') expect(shown).toMatch(/^\d{2} \S+ \d{4}$/);
      }),
      PROPERTY_SETTINGS,
    );
  });
});

describe('the week planning', () => {
  const LESSON_KEYS = [
    'date_seance',
    'start_time',
    'end_time',
    'module',
    'teacher',
    'room',
    'statut',
    'motif',
    'is_rattrapage',
    'is_remplacement',
    'date_origine',
  ];
  const DAY_OFF_KEYS = ['date_jour', 'libelle', 'type_jour'];
  // Four draws in five have lists under the two keys, either of which may be missing, so that
  // records are often reached. The fifth puts any JSON value there, to try replies whose outer
  // shape is wrong.
  const reply = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record(
        {
          sessions: fc.array(replyElement(LESSON_KEYS), { maxLength: 3 }),
          holidays: fc.array(replyElement(DAY_OFF_KEYS), { maxLength: 3 }),
        },
        { requiredKeys: [] },
      ),
    },
    { weight: 1, arbitrary: replyObject(['sessions', 'holidays']) },
  );

  test('any reply gives lessons and days off whose cards and banners can be drawn, or the own error', () => {
    fc.assert(
      fc.property(reply, (json) => {
        const week = decoded(() => planningFromReply(json));
        if (week === null) return;
        for (const lesson of week.lessons) {
          const view = lessonView(lesson);
          for (const text of [
            view.startTime,
            view.endTime,
            view.module,
            view.teacher,
            view.room,
            view.note,
            view.origin,
          ]) {
            expectDrawable(text, json);
          }
          for (const badge of view.badges) expectDrawable(badge.label, json);
          expect(view.stripColor).toMatch(COLOUR);
          // A lesson may have no date; the empty text then stands in, and the result must still be
          // a list.
          expect(Array.isArray(lessonsOfDay(week.lessons, lesson.date ?? ''))).toBe(true);
        }
        // The days off are keyed by their date, so iterating gives pairs, and the key is checked
        // as a text of its own.
        for (const [date, dayOff] of week.holidays) {
          expectDrawable(date, json);
          expectDrawable(dayOff.libelle, json);
          expect(dayOffBanner(dayOff).color).toMatch(COLOUR);
          expect(dayOffDotColor(dayOff)).toMatch(COLOUR);
        }
      }),
      PROPERTY_SETTINGS,
    );
  });

  test('the lesson card and the day-off banner draw any record', () => {
    fc.assert(
      fc.property(
        replyObject(LESSON_KEYS),
        replyObject(DAY_OFF_KEYS),
        fc.boolean(),
        (lesson, dayOff, isDark) => {
          const record = decoded(() => Lesson.fromJson(lesson));
          if (record !== null) expectDrawsCleanly(<SessionCard lesson={record} isDark={isDark} />, lesson);
          // A reply with days off and no sessions has to be accepted: this call is not wrapped in
          // `decoded`, so a refusal would fail the run.
          const week = planningFromReply({ holidays: [dayOff] });
          for (const record of week.holidays.values())
            expectDrawsCleanly(<DayOffBanner record={record} isDark={isDark} />, dayOff);
        },
      ),
      DRAWING_SETTINGS,
    );
  });
});

describe('texts the sign-in page and the badge file make of reply data', () => {
  test('loginErrorText of any message never reads "Erreur : " alone', () => {
    fc.assert(
      fc.property(
        replyText.filter((t) => t.trim() !== ''),
        (message) => {
          // Blank messages are filtered out beforehand, so each error carries some visible text,
          // and the reply handed to the check is that message.
          const shown = loginErrorText(new Error(message));
          expectDrawable(shown, message);
        },
      ),
      PROPERTY_SETTINGS,
    );
  });

  test('sanitizeFilename keeps a safe name with one character per character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 10 }), (mat) => {
        const name = sanitizeFilename(mat);
        // The pattern needs at least one character, so an empty input must still give a usable
        // name; that is why the length is compared only for other inputs.
        expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
        // Spreading counts code points, not UTF-16 units: "🎓" has a length of 2 but counts as one,
        // so it must become a single character in the name.
        if (mat !== '') expect(name).toHaveLength([...mat].length);
      }),
      PROPERTY_SETTINGS,
    );
  });
});
