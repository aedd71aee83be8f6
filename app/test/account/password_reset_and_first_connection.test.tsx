/*
 * Drives the password reset dialog and the first connection page through the whole rendered app,
 * from the button press to the HTTP request and back to the text on screen. Each test opens a
 * page, sets or holds the server's reply, presses a button, then checks both what is shown and
 * what was sent. The reply has to be set before the press, because the route is looked up when the
 * request arrives. Held replies make the busy state visible and let a page close before its result
 * is in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../../src/services/api_service';

import { accountServer, renderApp } from './account_pages_fixture';

/**
 * Called at module level because it registers the server and its hooks for all tests below.
 */
const backend = accountServer();

afterEach(() => {
  jest.useRealTimers();
});

async function openReset(mat = '', dark = false) {
  await renderApp({ dark });
  // The number is typed on the login page before the dialog opens, since the dialog takes its
  // starting value from there.
  if (mat !== '') fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), mat);
  fireEvent.press(screen.getByRole('button', { name: 'Mot de passe oublié ? Réinitialiser' }));
  return screen.findByTestId('password-reset-dialog');
}

/** Waits until the spied call has settled, and for the steps that follow it in the page. */
async function settled(spy: jest.SpyInstance) {
  await act(async () => {
    // Waits for the promises the spy returned, rejected ones included, so a failed call doesn't
    // throw here. Being inside act, the page's own follow-up steps run before the caller checks
    // that nothing appeared.
    await Promise.allSettled(spy.mock.results.map((r) => r.value as Promise<unknown>));
  });
}

afterEach(() => {
  jest.restoreAllMocks();
});

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Brings the dialog to the code and password fields with one accepted request. That request stays
 * in the recorded list, and its 200 answer stays set until the test gives another.
 */
async function toStageTwo(mat = 'E2024001') {
  await openReset(mat);
  backend.answer(200, '{"status":"success","message":"Code envoyé à c***@orva."}');
  press('Envoyer le code');
  await screen.findByText('Code envoyé à c***@orva.');
}

function fillStageTwo(code: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('reset-code'), code);
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirmation'), confirmation);
}

function statusColour(): unknown {
  const style = screen.getByTestId('reset-status').props.style as { color?: string }[];
  // The style is a list that can hold nested lists. Flattening it and merging in order lets later
  // entries win, as React Native does, so this is the colour really drawn.
  return Object.assign({}, ...style.flat()).color;
}

describe('password reset dialog', () => {
  test('opens with the login page number trimmed, in stage one', async () => {
    await openReset('  E2024001 ');
    // The spaces around the number typed on the login page are gone as soon as the dialog opens,
    // not just when it is sent.
    expect(screen.getByTestId('reset-mat').props.value).toBe('E2024001');
    expect(
      screen.getByText(
        'Saisissez votre matricule pour recevoir un code de vérification à 6 chiffres sur votre adresse e-mail.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('reset-code')).toBeNull();
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s number asks for it in red and sends nothing', async (_case, mat) => {
    await openReset();
    fireEvent.changeText(screen.getByTestId('reset-mat'), mat);
    press('Envoyer le code');
    expect(await screen.findByText('Veuillez saisir votre matricule.')).toBeTruthy();
    expect(statusColour()).toBe('#B91C1C');
    // The refusal happens before any call, so even the default 200 route must not have been
    // reached.
    expect(backend.accountRequests()).toEqual([]);
  });

  test('on the dark dialog the refusal is the light red that reads on it', async () => {
    await openReset('', true);
    press('Envoyer le code');
    expect(await screen.findByText('Veuillez saisir votre matricule.')).toBeTruthy();
    expect(statusColour()).toBe('#F87171');
  });

  // Moving on depends on the status and not on a body: an empty 200 is enough, and the fixed text
  // fills in for a missing message.
  test.each([
    ['an empty 200', 200, '', 'Code envoyé par e-mail.'],
    ['a reply without message', 200, '{"status":"success"}', 'Code envoyé par e-mail.'],
    ['a reply with its message', 200, '{"message":"Un code est parti."}', 'Un code est parti.'],
  ])('%s moves to stage two in green', async (_case, status, body, shown) => {
    await openReset('E2024001');
    backend.answer(status, body);
    press('Envoyer le code');
    expect(await screen.findByText(shown)).toBeTruthy();
    // The emerald of the status, darkened to read at 4.5:1 on the white dialog.
    expect(statusColour()).toBe('#047857');
    // The number is locked from here on, so the code and the new password go out for the same
    // student who asked for the code.
    expect(screen.getByTestId('reset-mat')).toBeDisabled();
    expect(screen.getByTestId('reset-code').props.maxLength).toBe(6);
    expect(
      screen.getByText(
        'Saisissez le code à 6 chiffres reçu par e-mail ainsi que votre nouveau mot de passe.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Valider le nouveau mot de passe' })).toBeTruthy();
  });

  test('a refused code request stays in stage one with the server message', async () => {
    await openReset('E2024001');
    backend.answer(429, '{"status":"error","message":"Trop de demandes."}');
    press('Envoyer le code');
    expect(await screen.findByText('Trop de demandes.')).toBeTruthy();
    // The missing code field is what proves that the dialog is still in stage one.
    expect(screen.queryByTestId('reset-code')).toBeNull();
  });

  // The length is checked before the match: 'abcdefg' has 7 characters and also differs from
  // 'zzz', yet the length message is shown. Eight characters are enough, and eight spaces count as
  // eight, so the password isn't trimmed before the check.
  test.each([
    [
      '7 characters, confirmation differing',
      'abcdefg',
      'zzz',
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      '8 characters, confirmation differing',
      'abcdefgh',
      'abcdefgi',
      'Les deux mots de passe ne correspondent pas.',
    ],
    ['spaces count as characters', '        ', '       ', 'Les deux mots de passe ne correspondent pas.'],
  ])('%s: refused locally without a request', async (_case, password, confirmation, message) => {
    await toStageTwo();
    // Not zero, because the request that led to stage two is already counted; only the difference
    // matters.
    const before = backend.accountRequests().length;
    fillStageTwo('123456', password, confirmation);
    press('Valider le nouveau mot de passe');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(statusColour()).toBe('#B91C1C');
    expect(backend.accountRequests().length).toBe(before);
    // A local refusal must leave the fields filled, so the student needn't type the code again.
    expect(screen.getByTestId('reset-code').props.value).toBe('123456');
  });

  // Unlike the code request, a 200 isn't enough to confirm: a body with status "error" and no
  // message counts as a refused code. The HTML page gets its own text, since it can't be read as
  // JSON.
  test.each([
    ['200 without success nor message', 200, '{"status":"error"}', 'Code invalide ou expiré.'],
    ['a refusal with its message', 400, '{"status":"error","message":"Code expiré."}', 'Code expiré.'],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'Réponse illisible du serveur.'],
  ])('%s keeps the dialog open in stage two', async (_case, status, body, shown) => {
    await toStageTwo();
    backend.answer(status, body, status === 502 ? 'text/html' : 'application/json');
    fillStageTwo(' 123456 ', 'Nouveau#2027', 'Nouveau#2027');
    press('Valider le nouveau mot de passe');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('password-reset-dialog')).toBeTruthy();
    expect(screen.getByTestId('reset-password').props.value).toBe('Nouveau#2027');
    // The button has to come back after a refusal, otherwise the student could not try again with
    // the values still in place.
    expect(screen.getByRole('button', { name: 'Valider le nouveau mot de passe' })).toBeEnabled();
  });

  test.each([
    ['the server message', '{"status":"success","message":"Mot de passe changé."}', 'Mot de passe changé.'],
    ['no message', '{"status":"success"}', 'Mot de passe réinitialisé avec succès.'],
  ])('a successful confirmation closes the dialog and shows %s in green', async (_case, body, shown) => {
    await toStageTwo();
    backend.answer(200, body);
    // The code has spaces on both sides and the password one in front. The body below shows the
    // difference: the code is sent trimmed, the password exactly as typed.
    fillStageTwo(' 123456 ', ' Nouveau#2027', ' Nouveau#2027');
    press('Valider le nouveau mot de passe');
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText(shown)).toBeTruthy();
    // The message is looked up in the bar on the page beneath, since the dialog that started the
    // request is gone by then.
    expect(screen.queryByTestId('password-reset-dialog')).toBeNull();
    const sent = backend.accountRequests().at(-1);
    expect(sent?.path).toBe('/api/mobile/auth/reset-password');
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      mat: 'E2024001',
      code: '123456',
      new_password: ' Nouveau#2027',
    });
  });

  test('busy: both buttons and the fields are disabled and the button reads "Patientez..."', async () => {
    await openReset('E2024001');
    // The held reply keeps the request running for as long as the checks need; with an immediate
    // answer the busy state could pass unseen.
    const held = backend.hold();
    press('Envoyer le code');
    const waiting = await screen.findByRole('button', { name: 'Patientez...' });
    expect(waiting).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeDisabled();
    expect(screen.getByTestId('reset-mat')).toBeDisabled();
    held.release(200, '{}');
    expect(await screen.findByText('Code envoyé par e-mail.')).toBeTruthy();
    // Closing is possible again once the reply is in, although the dialog has moved to stage two.
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeEnabled();
  });

  test('a result arriving after the dialog closed changes nothing', async () => {
    await toStageTwo();
    // The spy still calls the real method. It is there to give access to the promise, which is the
    // only sign that the late reply has arrived once the dialog is gone.
    const confirm = jest.spyOn(ApiService.prototype, 'confirmPasswordReset');
    const held = backend.hold();
    fillStageTwo('123456', 'Nouveau#2027', 'Nouveau#2027');
    press('Valider le nouveau mot de passe');
    await screen.findByRole('button', { name: 'Patientez...' });
    // A tap outside closes the dialog even while the request runs.
    fireEvent.press(screen.getByTestId('password-reset-dialog-backdrop'));
    // The dialog must be gone before the reply is released, or the test would cover an ordinary
    // success.
    await waitFor(() => expect(screen.queryByTestId('password-reset-dialog')).toBeNull());
    held.release(200, '{"status":"success","message":"Mot de passe changé."}');
    await settled(confirm);
    // Shows that the call did succeed with this message, so its absence from the screen means the
    // result was dropped and not that the request failed.
    await expect(confirm.mock.results[0].value).resolves.toBe('Mot de passe changé.');
    expect(screen.queryByText('Mot de passe changé.')).toBeNull();
    // Reopening starts again in stage one.
    press('Mot de passe oublié ? Réinitialiser');
    expect(await screen.findByRole('button', { name: 'Envoyer le code' })).toBeTruthy();
  });
});

describe('first connection page', () => {
  async function openFirstConnection() {
    await renderApp();
    // Pressed on the login page, because this page is reached from there and has to return there
    // later.
    press('Première connexion ? Initialiser mon compte');
    return screen.findByTestId('first-connection-screen');
  }

  function send(mat: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), mat);
    press('ENVOYER MES IDENTIFIANTS');
  }

  test('an empty field asks for the number without a request; spaces count as filled', async () => {
    await openFirstConnection();
    press('ENVOYER MES IDENTIFIANTS');
    expect(await screen.findByText('Veuillez entrer votre matricule')).toBeTruthy();
    expect(backend.accountRequests()).toEqual([]);
    backend.answer(404, '{"status":"error","message":"Aucun compte."}');
    // Three spaces pass the check for an empty field and reach the server, unlike in the reset
    // dialog, where a blank number is refused locally. The single request counted below is this
    // one, as the empty press sent nothing.
    send('   ');
    expect(await screen.findByText('Aucun compte.')).toBeTruthy();
    expect(backend.accountRequests().length).toBe(1);
  });

  // Two outcomes open the dialog: a success, with a fixed text if the message is missing, and a
  // refusal whose message contains "déjà envoyé". The second is shown as information although its
  // status is 409.
  test.each([
    [
      'a success with its message',
      200,
      '{"status":"success","message":"Identifiants envoyés."}',
      'Succès',
      'Identifiants envoyés.',
    ],
    [
      'a success without message',
      200,
      '{"status":"success"}',
      'Succès',
      'Un nouveau mot de passe a été envoyé à votre adresse e-mail institutionnelle.',
    ],
    [
      '"déjà envoyé" on a refusal',
      409,
      '{"status":"error","message":"Mot de passe déjà envoyé à votre adresse."}',
      'Information',
      'Mot de passe déjà envoyé à votre adresse.',
    ],
  ])('%s opens the result dialog', async (_case, status, body, title, text) => {
    await openFirstConnection();
    backend.answer(status, body);
    send('E2024003');
    const dialog = await screen.findByTestId('first-connection-result');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    // The number travels in the query string, so the whole path is compared, query included.
    expect(backend.accountRequests()[0].path).toBe('/api/mobile/auth/first-connect?mat=E2024003');
  });

  // The search for "déjà envoyé" minds upper and lower case, so "Déjà envoyé" lands in the error
  // bar. A refusal without a message has its own text, while an empty reply, HTML or a message
  // that is a number gives the general one.
  test.each([
    [
      'a refusal with its message',
      404,
      '{"status":"error","message":"Matricule inconnu."}',
      'application/json',
      'Matricule inconnu.',
    ],
    ['a refusal without message', 400, '{"status":"error"}', 'application/json', "Erreur lors de l'envoi"],
    ['"Déjà envoyé" in another case', 409, '{"message":"Déjà envoyé"}', 'application/json', 'Déjà envoyé'],
    ['an empty reply', 200, '', 'application/json', 'Une erreur est survenue. Veuillez réessayer.'],
    [
      'an HTML error page',
      500,
      '<html>Erreur</html>',
      'text/html',
      'Une erreur est survenue. Veuillez réessayer.',
    ],
    [
      'a message that is not a text',
      200,
      '{"status":"error","message":7}',
      'application/json',
      'Une erreur est survenue. Veuillez réessayer.',
    ],
  ])('%s shows the error bar', async (_case, status, body, type, shown) => {
    await openFirstConnection();
    backend.answer(status, body, type);
    send('E2024003');
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText(shown)).toBeTruthy();
    // Bar and dialog exclude each other: a failure must not open the result dialog as well.
    expect(screen.queryByTestId('first-connection-result')).toBeNull();
    expect(screen.getByRole('button', { name: 'ENVOYER MES IDENTIFIANTS' })).toBeEnabled();
  });

  test('"COMPRIS" leaves the student on the login page; a tap outside only closes the dialog', async () => {
    await openFirstConnection();
    backend.answer(200, '{"status":"success"}');
    send('E2024003');
    await screen.findByTestId('first-connection-result');
    // A tap outside closes only the result. The page stays open, which is what allows the second
    // sending below without opening it again.
    fireEvent.press(screen.getByTestId('first-connection-result-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('first-connection-result')).toBeNull());
    expect(screen.getByTestId('first-connection-screen')).toBeTruthy();
    send('E2024003');
    await screen.findByTestId('first-connection-result');
    // The button goes one step further than the tap outside: it closes the page too and uncovers
    // the login screen.
    press('COMPRIS');
    await waitFor(() => expect(screen.queryByTestId('first-connection-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  test('two quick Enter presses in the field send one first connection', async () => {
    await openFirstConnection();
    const call = jest.spyOn(ApiService.prototype, 'firstConnect');
    // Holding the reply keeps the first sending under way while the second Enter comes in;
    // otherwise the first might already be over and a second sending would be legitimate.
    const held = backend.hold();
    const field = screen.getByPlaceholderText('Matricule Étudiant');
    fireEvent.changeText(field, 'E2024003');
    // Enter in the field doesn't go through the button, so a disabled button alone would not stop
    // the second press.
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    expect(call).toHaveBeenCalledTimes(1);
    // The method is called at once, but its request reaches the loopback server later, so the
    // count is waited for. Releasing before it arrives would find nothing to answer and leave the
    // page busy.
    await waitFor(() => expect(backend.accountRequests().length).toBe(1));
    held.release(200, '{"status":"success","message":"Identifiants envoyés."}');
    await settled(call);
    const dialog = await screen.findByTestId('first-connection-result');
    expect(within(dialog).getByText('Succès')).toBeTruthy();
    // Counted again after the reply, in case the second press was merely put off until the first
    // had finished.
    expect(call).toHaveBeenCalledTimes(1);
  });

  test('the button shows a ring while sending; a reply after the page closed is dropped', async () => {
    await openFirstConnection();
    const call = jest.spyOn(ApiService.prototype, 'firstConnect');
    const held = backend.hold();
    send('E2024003');
    // While busy, the button is found by its test id, as the ring is shown in it during the
    // sending.
    expect(await screen.findByTestId('first-connection-busy')).toBeTruthy();
    expect(screen.getByTestId('first-connection-button')).toBeDisabled();
    // Going back works while the request is running, and the page must be gone before the reply is
    // released.
    press('Retour');
    await waitFor(() => expect(screen.queryByTestId('first-connection-screen')).toBeNull());
    held.release(200, '{"status":"success","message":"Identifiants envoyés."}');
    await settled(call);
    // The call ended in success, so the missing text and dialog below come from the closed page
    // dropping the result, not from a failed request.
    await expect(call.mock.results[0].value).resolves.toMatchObject({ status: 'success' });
    expect(screen.queryByText('Identifiants envoyés.')).toBeNull();
    expect(screen.queryByTestId('first-connection-result')).toBeNull();
  });
});
