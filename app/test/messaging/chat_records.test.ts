/*
 * Checks how contact and message records are read from JSON, and the values derived from them. Raw
 * items go through listFromJson, so the tests also show that one malformed element rejects the
 * list it is in. The derived values, such as presence, initials, title and the conversation
 * signature, are checked mostly on records built directly with the constructors.
 */
import { ChatContact, ChatMessage, conversationSignature } from '../../src/models/chat_message';
import { listFromJson } from '../../src/models/json_values';
import { safeInitials } from '../../src/ui/screens/chat_detail_screen';

const contacts = (items: unknown[]) => listFromJson(items, ChatContact.fromJson, 'Contact');
const messages = (items: unknown[]) => listFromJson(items, ChatMessage.fromJson, 'Message');

/**
 * A valid message from 42 to 7. The cases below spread it and override the fields under test, so a
 * failure comes from those fields.
 */
const message = { msg_id: 845, incoming_msg_id: 7, outgoing_msg_id: 42, msg: 'Bonjour', time: '14:02' };

describe('ChatContact.fromJson', () => {
  // Ids may arrive as numbers or as decimal text and end up as numbers. Null or missing names
  // become empty text, and a null or missing presence becomes "Offline".
  test.each([
    [
      'a JSON integer',
      { unique_id: 42, fname: 'Amina', lname: 'Diallo', status: 'Online' },
      [42, 'Amina', 'Diallo', 'Online'],
    ],
    ['a decimal text', { unique_id: '42', fname: 'A', lname: 'B' }, [42, 'A', 'B', 'Offline']],
    [
      'null names and presence',
      { unique_id: 3, fname: null, lname: null, status: null },
      [3, '', '', 'Offline'],
    ],
    ['missing names', { unique_id: 3 }, [3, '', '', 'Offline']],
  ])('%s', (_name, json, [id, first, last, presence]) => {
    const [contact] = contacts([json]);
    expect([contact.contactId, contact.firstName, contact.lastName, contact.presence]).toEqual([
      id,
      first,
      last,
      presence,
    ]);
  });

  test.each([
    ['a missing id', { fname: 'A' }],
    ['a null id', { unique_id: null }],
    ['a non-numeric id', { unique_id: 'abc' }],
    ['a fractional id', { unique_id: 4.5 }],
    ['a number as first name', { unique_id: 1, fname: 12 }],
    ['an object as last name', { unique_id: 1, lname: { a: 1 } }],
    ['a boolean presence', { unique_id: 1, status: true }],
    ['an element that is no object', 'Amina'],
  ])('%s in one element fails the whole list', (_name, bad) => {
    // The sound element comes first, so the throw shows that the bad one is not simply skipped.
    // Wrong types are refused rather than converted: a first name of 12 does not become "12".
    expect(() => contacts([{ unique_id: 1, fname: 'ok' }, bad])).toThrow(TypeError);
  });

  // Both "Active now" and "Online" count as online, capitals and following words don't matter, and
  // an empty presence counts as offline.
  test.each([
    ['Active now', true],
    ['Online', true],
    ['ONLINE since 9:00', true],
    ['Offline now', false],
    ['Offline', false],
    ['', false],
  ])("presence '%s' online: %s", (presence, online) => {
    expect(new ChatContact(1, 'a', 'b', presence).isOnline).toBe(online);
  });

  // Nothing is trimmed or upper-cased here: " lina" contributes its leading space to the initials,
  // and an empty last name leaves a trailing space in the title. An emoji takes two UTF-16 units
  // and must stay whole, so "😀bc" gives "😀" and not half of it.
  test.each([
    ['amina', '', 'a', 'amina '],
    ['Amina', 'Diallo', 'AD', 'Amina Diallo'],
    ['', '', '', ' '],
    [' lina', 'x', ' x', ' lina x'],
    ['😀bc', 'd', '😀d', '😀bc d'],
  ])("names '%s' and '%s': initials '%s', title '%s'", (first, last, initials, title) => {
    const contact = new ChatContact(1, first, last, 'Offline');
    expect(contact.initials).toBe(initials);
    expect(contact.fullName).toBe(title);
  });
});

describe('ChatMessage.fromJson', () => {
  // The sender is read from outgoing_msg_id, as the third case shows: 3 is expected and not 2. A
  // leading plus sign is accepted in an id.
  test.each([
    ['JSON integers', message, [845, 42, 'Bonjour', '14:02']],
    ['decimal texts', { ...message, msg_id: '845', outgoing_msg_id: '+42' }, [845, 42, 'Bonjour', '14:02']],
    ['a missing body and time', { msg_id: 1, incoming_msg_id: 2, outgoing_msg_id: 3 }, [1, 3, '', '']],
    ['a null body and time', { ...message, msg: null, time: null }, [845, 42, '', '']],
  ])('%s', (_name, json, expected) => {
    const [m] = messages([json]);
    expect([m.messageId, m.senderId, m.body, m.sentAt]).toEqual(expected);
  });

  // incoming_msg_id is required although the records checked above don't expose it. Surrounding
  // spaces make an id invalid, so " 42 " fails where "+42" passes.
  test.each([
    ['a missing msg_id', { ...message, msg_id: undefined }],
    ['a non-numeric outgoing_msg_id', { ...message, outgoing_msg_id: 'x' }],
    ['an outgoing_msg_id with spaces around it', { ...message, outgoing_msg_id: ' 42 ' }],
    ['a missing incoming_msg_id', { ...message, incoming_msg_id: undefined }],
    ['a null incoming_msg_id', { ...message, incoming_msg_id: null }],
    ['a number as body', { ...message, msg: 5 }],
    ['a list as time', { ...message, time: ['14:02'] }],
  ])('%s fails the whole conversation', (_name, bad) => {
    expect(() => messages([message, bad])).toThrow(TypeError);
  });

  // 7 is the receiver in the base message; using it as the sender shows that the contact's own id
  // decides, and nothing else in the record.
  test.each([
    [42, true],
    [41, false],
    [7, false],
  ])('sender %i is the contact 42: %s', (sender, fromContact) => {
    const [m] = messages([{ ...message, outgoing_msg_id: sender }]);
    expect(m.isFromContact(new ChatContact(42, 'S', 'S', 'Online'))).toBe(fromContact);
  });
});

describe('conversation signature', () => {
  // Ids 1 to 11 at 09:00, then index 11 with id 845 at 14:02, so the last message stands out from
  // the others.
  const twelve = Array.from(
    { length: 12 },
    (_, i) => new ChatMessage(i === 11 ? 845 : i + 1, 42, 'x', i === 11 ? '14:02' : '09:00'),
  );
  // The signature joins the count, the last id and the last time with underscores. An empty time
  // leaves the final underscore in place, and an empty list gives a plain "0".
  test.each([
    ['an empty conversation', [], '0'],
    ['12 messages, the last 845 at 14:02', twelve, '12_845_14:02'],
    ['one message with an empty time', [new ChatMessage(3, 1, 'x', '')], '1_3_'],
  ])('%s', (_name, list, signature) => {
    expect(conversationSignature(list)).toBe(signature);
  });

  test('an earlier message edited keeps the signature', () => {
    // Index 2 gets a new body with the same id and time. Bodies are no part of the signature, so
    // it remains "12_845_14:02".
    const edited = twelve.map((m, i) =>
      i === 2 ? new ChatMessage(m.messageId, m.senderId, 'changé', m.sentAt) : m,
    );
    expect(conversationSignature(edited)).toBe(conversationSignature(twelve));
  });
});

// Unlike the contact's own initials, these are trimmed and upper-cased. A blank name adds nothing,
// and two blank names give "?", so the result is not empty.
describe('safeInitials', () => {
  test.each([
    [' lina ', '', 'L'],
    ['', '', '?'],
    ['  ', ' ', '?'],
    ['service', 'scolarité', 'SS'],
    ['', 'élodie', 'É'],
  ])("'%s' '%s' gives '%s'", (first, last, initials) => {
    expect(safeInitials(new ChatContact(1, first, last, 'Offline'))).toBe(initials);
  });
});
