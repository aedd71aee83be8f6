/*
 * Renders DocumentRequestScreen against a loopback server whose replies come from one mutable
 * backend object, read anew on each request. Tests set the list before opening the page, change it
 * or the status between steps, then pull, press buttons or submit, and wait for the resulting
 * text. The number of GET requests tells whether the screen reloaded, and the POST bodies tell
 * what it sent. The cases go from the states of the list, through the look of a card for each
 * status, to the dialog for a new request and the guard in front of it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../src/core/app_theme';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { DocumentRequestScreen } from '../../src/ui/screens/document_request_screen';
import { reply, serveSuiteOnLoopback, type TestServer } from '../core/http_test_server';
import { fakeHolders, renderPage } from '../ui/ui_fixture';

let server: TestServer;
const backend = { list: [] as unknown[] | string, listStatus: 200, submitStatus: 201, submitBody: '{}' };

serveSuiteOnLoopback(
  (req, res) => {
    if (req.method === 'POST') return reply(res, backend.submitStatus, backend.submitBody);
    // An array is encoded as JSON, while a string goes out exactly as it is, which allows a body
    // that is not valid JSON.
    const body = typeof backend.list === 'string' ? backend.list : JSON.stringify(backend.list);
    return reply(res, backend.listStatus, body);
  },
  (s) => {
    server = s;
  },
);

beforeEach(() => {
  installSecureStore(new InMemorySecureStore({ auth_token: 'tok' }));
  Object.assign(backend, { list: [], listStatus: 200, submitStatus: 201, submitBody: '{}' });
});
// Once at the end is enough, because beforeEach installs a new store ahead of each test.
afterAll(() => installSecureStore(null));

const WAITING = { Document: 'Certificat de Scolarité', statut: 'EN_ATTENTE', date: '2026-12-18 09:20:00' };
const SIGNING = {
  Document: 'Certificat de Scolarité',
  statut: 'EN_SIGNATURE',
  date_impression: '2025-03-04',
};
const READY = { Document: 'Attestation de Suivi de Formation', statut: 'ACCEPTEE', date: '2026-11-11' };
/**
 * With message_admin empty, the card has to find its text from motif: code "2" gives the sentence
 * about payment expected further down.
 */
const REFUSED = { Document: 'Certificat de Scolarité', statut: 'REJETEE', motif: '2', message_admin: '' };

/**
 * The list is set before rendering because the page loads it on opening. The awaited heading
 * appears only once loading has ended, so callers can query the page straight away.
 */
async function openPage(list: unknown[] | string = []) {
  backend.list = list;
  await renderPage(fakeHolders(), DocumentRequestScreen);
  await screen.findByText('SUIVI DE VOS DEMANDES');
}

/**
 * The opening load counts as one, so 2 means exactly one reload and 1 means none.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET').length;
const posts = () => server.requests.filter((r) => r.method === 'POST');

/**
 * A style may be a nested array; flattening it gives the colour that finally applies.
 */
function barColour(): unknown {
  const bar = screen.getByTestId('message-bar');
  return StyleSheet.flatten(bar.props.style)?.backgroundColor;
}

/**
 * Calls the refresh handler directly instead of imitating the gesture. The reload is not awaited
 * here, so callers must wait for the text they expect.
 */
async function pull() {
  const list = screen.getByTestId('documents-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
}

describe('DocumentRequestScreen list', () => {
  test('shows only the progress indicator until the list arrives, then one card per object', async () => {
    // Of these six elements only WAITING and READY become cards. The inner array is skipped too,
    // although typeof calls it an object.
    backend.list = [WAITING, 3, 'texte', null, [READY], READY];
    await renderPage(fakeHolders(), DocumentRequestScreen);
    await screen.findAllByTestId('document-request-card');
    expect(screen.getAllByTestId('document-request-card')).toHaveLength(2);
    expect(screen.getByText('DEMANDES DE DOCUMENTS')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  test('an empty list shows the empty view, which a pull reloads', async () => {
    await openPage([]);
    expect(screen.getByText('Aucune demande effectuée')).toBeTruthy();
    backend.list = [READY];
    await pull();
    await screen.findByText('Attestation de Suivi de Formation');
    expect(gets()).toBe(2);
  });

  test('a failed load shows the error view; RÉESSAYER reloads; the guard still sees the previous list', async () => {
    await openPage([WAITING]);
    // The first load has succeeded, so only the reload fails and there is an earlier list to keep.
    backend.listStatus = 500;
    await pull();
    await screen.findByText('Erreur lors du chargement des demandes.');
    expect(screen.queryByTestId('document-request-card')).toBeNull();

    // No card is visible now, yet the guard still refuses because WAITING from the first load is
    // kept. If the failure emptied the list, a second request could be started.
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    expect(
      await screen.findByText('Vous avez déjà une demande en cours de traitement ou de signature.'),
    ).toBeTruthy();

    backend.listStatus = 200;
    fireEvent.press(screen.getByRole('button', { name: 'RÉESSAYER' }));
    await screen.findByTestId('document-request-card');
    expect(screen.queryByText('Erreur lors du chargement des demandes.')).toBeNull();
  });

  test('a record without a title or a date reads "Document" and "Demandé le N/A"', async () => {
    await openPage([{ statut: 'EN_ATTENTE' }]);
    expect(screen.getByText('Document')).toBeTruthy();
    expect(screen.getByText('Demandé le N/A')).toBeTruthy();
  });
});

describe('request card', () => {
  // For SIGNING the current step is 1, so step 0 is done and one connecting line is filled. READY
  // stands on step 2 with two of each, and its last step still counts as current, not done. The
  // final row has no status word, only the numeric code 3, and must look the same as SIGNING.
  test.each([
    // key, badge, current step, steps done, lines done
    [WAITING, 'EN ATTENTE', 0, 0, 0],
    [SIGNING, 'EN SIGNATURE', 1, 1, 1],
    [READY, 'PRÊT', 2, 2, 2],
    [{ status: 3 }, 'EN SIGNATURE', 1, 1, 1],
  ])('%j: badge %s, step %d current', async (record, badge, current, done, lines) => {
    await openPage([record]);
    expect(within(screen.getByTestId('status-badge')).getByText(badge)).toBeTruthy();
    const stepper = screen.getByTestId('progress-stepper');
    expect(within(stepper).getAllByTestId('stepper-disc-current')).toHaveLength(1);
    expect(
      within(screen.getByTestId('stepper-step-' + current)).getByTestId('stepper-disc-current'),
    ).toBeTruthy();
    // The queryAll form returns an empty array when nothing matches, which the rows expecting 0
    // need; getAll would throw.
    expect(within(stepper).queryAllByTestId('stepper-disc-done')).toHaveLength(done);
    expect(within(stepper).queryAllByTestId('stepper-line-done')).toHaveLength(lines);
    expect(screen.getByText("MESSAGE DE L'ADMINISTRATION")).toBeTruthy();
  });

  test('the current step takes its own colour; done steps are emerald', async () => {
    // SIGNING has exactly one done disc, one done line and one current disc. With READY,
    // getByTestId would find two done discs and throw.
    await openPage([SIGNING]);
    const colour = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    expect(colour('stepper-disc-current')).toBe(AppColors.blue);
    expect(colour('stepper-disc-done')).toBe(AppColors.emerald);
    expect(colour('stepper-line-done')).toBe(AppColors.emerald);
    expect(StyleSheet.flatten(screen.getByTestId('status-badge').props.style).backgroundColor).toBe(
      AppColors.blue,
    );
  });

  test('a refused request shows no stepper, the red badge and the reason under "MOTIF DU REFUS"', async () => {
    await openPage([REFUSED]);
    expect(screen.queryByTestId('progress-stepper')).toBeNull();
    expect(screen.getByText('REFUSÉE')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('status-badge').props.style).backgroundColor).toBe(
      AppColors.red,
    );
    const box = screen.getByTestId('message-box');
    expect(within(box).getByText('MOTIF DU REFUS')).toBeTruthy();
    expect(within(box).getByText('Paiement invalide ou reçu non déposé à la comptabilité.')).toBeTruthy();
  });

  // The line needs both the signature status and a date that is neither null nor empty. A ready
  // request with a print date therefore shows none.
  test.each([
    [SIGNING, 'Imprimé le 04 mars 2025 · en cours de signature'],
    [{ ...SIGNING, date_impression: null }, null],
    [{ ...SIGNING, date_impression: '' }, null],
    [{ ...READY, date_impression: '2025-03-04' }, null],
  ])('print line of %j', async (record, line) => {
    await openPage([record]);
    if (line === null) expect(screen.queryByTestId('print-line')).toBeNull();
    else expect(within(screen.getByTestId('print-line')).getByText(line)).toBeTruthy();
  });
});

describe('new request', () => {
  // One open request blocks, wherever it stands in the list. With the unknown word "X" the code
  // decides, and here it is the text "3", not a number. A bare string "EN_ATTENTE" is no record
  // and does not block.
  test.each([
    ['one waiting request', [READY, WAITING], true],
    ['one request in signature', [SIGNING], true],
    ['a word the guard does not know, with code 3', [{ statut: 'X', status: '3' }], true],
    ['refused and ready requests only', [REFUSED, READY], false],
    ['no request', [], false],
    ['only elements that are not objects', [1, 'EN_ATTENTE', null], false],
  ])('with %s the guard %s', async (_label, list, blocked) => {
    await openPage(list);
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    if (blocked) {
      await screen.findByText('Vous avez déjà une demande en cours de traitement ou de signature.');
      expect(barColour()).toBe(AppColors.amber);
      // The warning replaces the dialog; it does not appear on top of it.
      expect(screen.queryByText('Nouvelle Demande')).toBeNull();
    } else {
      await screen.findByText('Nouvelle Demande');
      expect(screen.getByText('Sélectionnez le document administratif souhaité :')).toBeTruthy();
    }
  });

  // Expects the dialog to be open or opening. Besides picking the entry, it checks that the field
  // shows the choice and that the menu has closed.
  async function choose(name: string) {
    fireEvent.press(await screen.findByTestId('document-select'));
    fireEvent.press(screen.getByRole('menuitem', { name }));
    expect(screen.getByLabelText('Document souhaité : ' + name)).toBeTruthy();
    expect(screen.queryByRole('menuitem')).toBeNull();
  }

  test('ENVOYER with nothing chosen keeps the dialog open and sends nothing; ANNULER closes it', async () => {
    await openPage([]);
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    await screen.findByText('Nouvelle Demande');
    fireEvent.press(screen.getByRole('button', { name: 'ENVOYER' }));
    // Gives work started by the press a turn to run, so a dialog that closed by mistake would be
    // noticed below.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('Nouvelle Demande')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    await waitFor(() => expect(screen.queryByText('Nouvelle Demande')).toBeNull());
    expect(posts()).toHaveLength(0);
  });

  test('the dialog lists both documents in order; the choice is forgotten when it closes', async () => {
    await openPage([]);
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    fireEvent.press(await screen.findByTestId('document-select'));
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Certificat de Scolarité',
      'Attestation de Suivi de Formation',
    ]);
    // The menu is open but nothing has been picked, so merely opening it must not preselect the
    // first document.
    expect(screen.getByLabelText('Document souhaité : aucun choisi')).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Attestation de Suivi de Formation' }));
    expect(screen.getByLabelText('Document souhaité : Attestation de Suivi de Formation')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    await waitFor(() => expect(screen.queryByText('Nouvelle Demande')).toBeNull());
    // Opening the dialog again must start from no choice; otherwise ENVOYER could send the
    // document picked before ANNULER.
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    expect(await screen.findByLabelText('Document souhaité : aucun choisi')).toBeTruthy();
  });

  test('a chosen document is sent, the list reloaded, and the green bar shown', async () => {
    await openPage([READY]);
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    await choose('Attestation de Suivi de Formation');
    // Changed after the page has loaded and before sending, so the new card can only come from the
    // reload. The old list held just READY, which makes "EN ATTENTE" at the end the proof.
    backend.list = [{ ...WAITING, Document: 'Attestation de Suivi de Formation' }, READY];
    fireEvent.press(screen.getByRole('button', { name: 'ENVOYER' }));
    await screen.findByText('Demande envoyée avec succès.');
    expect(barColour()).toBe(AppColors.emerald);
    // Comparing the whole list shows that one request was sent and that its body has no other
    // field.
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      { document: 'Attestation de Suivi de Formation' },
    ]);
    expect(gets()).toBe(2);
    expect(screen.queryByText('Nouvelle Demande')).toBeNull();
    expect(screen.getByText('EN ATTENTE')).toBeTruthy();
  });

  test.each([
    [
      'the server’s message',
      409,
      '{"message":"Vous avez déjà une demande en cours."}',
      'Vous avez déjà une demande en cours.',
    ],
    [
      'the fixed text for a reply that is not JSON',
      500,
      '<h1>Erreur</h1>',
      'Impossible de soumettre la demande.',
    ],
  ])('a refused submission shows %s in red and does not reload', async (_label, status, body, text) => {
    // An empty list lets the guard pass, so the refusal comes from the server's reply.
    await openPage([]);
    backend.submitStatus = status;
    backend.submitBody = body;
    fireEvent.press(screen.getByRole('button', { name: 'NOUVELLE DEMANDE DE DOCUMENT' }));
    await choose('Certificat de Scolarité');
    fireEvent.press(screen.getByRole('button', { name: 'ENVOYER' }));
    await screen.findByText(text);
    expect(barColour()).toBe(AppColors.red);
    // The only GET is the one made on opening: a refused submission leaves the list alone, and the
    // empty view is still there.
    expect(gets()).toBe(1);
    expect(screen.getByText('Aucune demande effectuée')).toBeTruthy();
  });
});
