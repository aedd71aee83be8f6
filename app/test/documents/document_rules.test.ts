import {
  extractAdminMessage,
  formatDate,
  resolveStatusKey,
  translateMotif,
} from '../../src/models/document_request';
import { parseJson, type JsonObject } from '../../src/models/json_values';

const record = (json: string) => parseJson(json) as JsonObject;

describe('resolveStatusKey', () => {
  test.each([
    // a recognised word, in any case and with spaces around it, wins over the code
    ['{"statut":"EN_ATTENTE","status":1}', 'EN_ATTENTE'],
    ['{"statut":" en_signature "}', 'EN_SIGNATURE'],
    ['{"statut":"ACCEPTEE"}', 'ACCEPTEE'],
    ['{"statut":"Prete"}', 'ACCEPTEE'],
    ['{"statut":"REJETEE","status":1}', 'REJETEE'],
    ['{"statut":"EN_SIGNATURE","status":"2"}', 'EN_SIGNATURE'],
    // an unknown word, an empty one or none: the code, compared as text
    ['{"statut":"VALIDEE","status":1}', 'ACCEPTEE'],
    ['{"statut":"VALIDEE"}', 'EN_ATTENTE'],
    ['{"statut":null,"status":"1"}', 'ACCEPTEE'],
    ['{"statut":"","status":2}', 'REJETEE'],
    ['{"status":"2"}', 'REJETEE'],
    ['{"status":3}', 'EN_SIGNATURE'],
    ['{"status":"3"}', 'EN_SIGNATURE'],
    ['{"status":0}', 'EN_ATTENTE'],
    ['{"status":null}', 'EN_ATTENTE'],
    ['{}', 'EN_ATTENTE'],
    ['{"status":" 1"}', 'EN_ATTENTE'],
    ['{"status":"1 "}', 'EN_ATTENTE'],
    ['{"status":1.5}', 'EN_ATTENTE'],
    ['{"status":4}', 'EN_ATTENTE'],
    ['{"status":true}', 'EN_ATTENTE'],
    // JSON.parse keeps no trace of the written form: 1.0 is the number 1
    ['{"status":1.0}', 'ACCEPTEE'],
    ['{"status":"1.0"}', 'EN_ATTENTE'],
    // the word is read through its text form
    ['{"statut":5,"status":"1"}', 'ACCEPTEE'],
    // names of built-in object members are no status words nor codes
    ['{"status":"constructor"}', 'EN_ATTENTE'],
    ['{"status":"__proto__"}', 'EN_ATTENTE'],
    ['{"status":"toString"}', 'EN_ATTENTE'],
    ['{"status":"valueOf"}', 'EN_ATTENTE'],
    ['{"status":"hasOwnProperty"}', 'EN_ATTENTE'],
    ['{"statut":"constructor","status":"2"}', 'REJETEE'],
    ['{"statut":"__PROTO__"}', 'EN_ATTENTE'],
  ])('%s gives %s', (json, key) => {
    expect(resolveStatusKey(record(json))).toBe(key);
  });
});

describe('translateMotif', () => {
  test.each<[unknown, string]>([
    ['2', 'Paiement invalide ou reçu non déposé à la comptabilité.'],
    [' 3 ', 'Ce document vous a déjà été délivré récemment.'],
    [4, 'Autre motif (veuillez contacter le secrétariat).'],
    ['5', 'Dossier administratif incomplet. Veuillez vous rapprocher de la scolarité.'],
    ['1', '1'],
    ['6', '6'],
    ['  Dossier reçu hors délai. ', 'Dossier reçu hors délai.'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // a free text, even one named like a built-in object member
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('%p gives %p', (value, text) => {
    expect(translateMotif(value)).toBe(text);
  });
});

describe('extractAdminMessage', () => {
  test.each([
    ['{"message_admin":"Passez au bureau 12.","motif":"2"}', 'REJETEE', 'Passez au bureau 12.'],
    ['{"message_admin":"  Bientôt prêt. "}', 'EN_ATTENTE', 'Bientôt prêt.'],
    [
      '{"message_admin":"  ","motif":"2"}',
      'REJETEE',
      'Paiement invalide ou reçu non déposé à la comptabilité.',
    ],
    // a reason code is used whatever the status
    ['{"motif":"3"}', 'ACCEPTEE', 'Ce document vous a déjà été délivré récemment.'],
    ['{"motif":"Hors délai"}', 'EN_ATTENTE', 'Hors délai'],
    ['{"message_admin":null,"motif":null}', 'REJETEE', "Aucune raison spécifiée par l'administration."],
    [
      '{}',
      'EN_SIGNATURE',
      "Votre document a été imprimé et transmis à la signature. Vous serez notifié dès qu'il sera prêt au retrait.",
    ],
    ['{}', 'ACCEPTEE', 'Votre document signé est prêt au retrait au secrétariat de la scolarité.'],
    ['{}', 'EN_ATTENTE', 'Votre demande a bien été reçue et sera prise en charge prochainement.'],
    ['{"message_admin":12}', 'EN_ATTENTE', '12'],
    ['{"statut":"REJETEE","motif":"constructor"}', 'REJETEE', 'constructor'],
    ['{"statut":"REJETEE","motif":"__proto__"}', 'REJETEE', '__proto__'],
  ] as const)('%s as %s', (json, key, text) => {
    expect(extractAdminMessage(record(json), key)).toBe(text);
  });
});

describe('formatDate', () => {
  test.each<[string | null | undefined, string]>([
    ['2025-03-04', '04 mars 2025'],
    ['2025-03-04 10:15:00', '04 mars 2025'],
    ['2025-03-04T10:15:00', '04 mars 2025'],
    ['2025-03-04T10:15:00Z', '04 mars 2025'],
    ['2025-12-31T23:30:00.250Z', '31 déc. 2025'],
    // an instant with an offset counts by its date in UTC
    ['2025-03-04T01:00:00+02:00', '03 mars 2025'],
    ['2025-03-04T23:30:00-0200', '05 mars 2025'],
    // a local time keeps its written date
    ['2025-03-04 23:59:59', '04 mars 2025'],
    ['2025-01-09', '09 janv. 2025'],
    ['2025-07-14', '14 juil. 2025'],
    ['04/03/2025', '04/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03-04 25:00:00', '2025-03-04 25:00:00'],
    ['hier', 'hier'],
    // an offset no zone can have names no instant
    ['2025-03-04T10:15:00+99:99', '2025-03-04T10:15:00+99:99'],
    ['2025-03-04T10:15:00+24:00', '2025-03-04T10:15:00+24:00'],
    ['2025-03-04T10:15:00-05:60', '2025-03-04T10:15:00-05:60'],
    ['2025-03-04T10:15:00+14:00', '03 mars 2025'],
    // the calendar year as written, year 0 included
    ['0000-03-04', '04 mars 0000'],
    ['0001-01-01', '01 janv. 0001'],
    ['0099-12-31', '31 déc. 0099'],
    // east of UTC the instant may fall the day before: in year -1 there is no date to show
    ['0000-01-01T00:00+01', '0000-01-01T00:00+01'],
    ['0000-01-01T01:00+01', '01 janv. 0000'],
    ['9999-12-31T23:30-01:00', '9999-12-31T23:30-01:00'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('%p gives %p', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});
