/*
 * Drives the login page as a student would, by typing, pressing and submitting, and checks what is
 * sent, what is shown and when the background video starts to load. The sign-in itself is a fake
 * account API, which the tests make succeed, reject or stay pending. Results are read from the
 * screen, from `holders.auth` and from the calls the API received. The video is a fake too:
 * `fakeVideo.current` exposes the props of the mounted one, through which the tests report that it
 * is ready or has failed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  AppException,
  ReplyFormatError,
  TimeoutError,
  TransportError,
  UNREADABLE_REPLY,
} from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { fakeVideo } from '../../src/platform/video/fake';
import * as stillOpen from '../../src/ui/hooks/use_still_open';
import { LoginPage } from '../../src/ui/app_navigator';
import { VIDEO_AFTER_MS } from '../../src/ui/screens/login_screen';
import { fakeAccountApi, fakeHolders, renderPage, studentJson } from './ui_fixture';

function fill(mat: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), mat);
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), password);
}

/**
 * Finds the button by its label, which is replaced by a spinner while a sign-in runs. During that
 * time the button has to be looked up by its test ID.
 */
function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'SE CONNECTER' }));
}

describe('LoginScreen', () => {
  test.each([
    ['both fields empty', '', ''],
    ['password empty', 'E2024001', ''],
    ['registration number empty', '', 'secret'],
  ])('%s: asks to fill the fields and sends nothing', async (_case, mat, password) => {
    const holders = fakeHolders();
    await renderPage(holders, LoginPage);
    fill(mat, password);
    pressLogin();
    expect(await screen.findByText('Veuillez remplir tous les champs')).toBeTruthy();
    expect(holders.api.login).not.toHaveBeenCalled();
  });

  // `arrange` runs after the page is up. The doubled percent sign prints as a single one in the
  // test's name.
  test.each([
    ['an empty field', () => undefined, 'Veuillez remplir tous les champs'],
    ['a refused sign-in', () => fill('E2024001', 'wrong'), 'Erreur : Matricule ou mot de passe incorrect'],
  ])('%s: the error bar is bright red at 90 %% with white bold text', async (_case, arrange, text) => {
    // This refusal only matters to the second row: with empty fields the page reports the error
    // itself and does not call `login`.
    const api = fakeAccountApi({
      login: jest.fn(async () => Promise.reject(new AppException('Matricule ou mot de passe incorrect'))),
    });
    await renderPage(fakeHolders({ api }), LoginPage);
    arrange();
    pressLogin();
    const message = await screen.findByText(text);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: 'rgba(255, 82, 82, 0.9)' });
    expect(message).toHaveStyle({ color: '#FFFFFF', fontWeight: 'bold' });
  });

  test('a key redraws its field, not the page around it', async () => {
    await renderPage(fakeHolders(), LoginPage);
    // The page calls this hook once per drawing of its own.
    const pageDrawn = jest.spyOn(stillOpen, 'useStillOpen');
    // The spy was set after the page was up, so the first drawing is not counted. Six key events
    // follow, three for each field, and the count must stay at zero: the typed text has to live in
    // the fields and not in the page's state.
    for (const text of ['E', 'E2', 'E20']) {
      fireEvent.changeText(screen.getByPlaceholderText('Matricule Étudiant'), text);
      fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), text);
    }
    expect(screen.getByPlaceholderText('Matricule Étudiant')).toHaveProp('value', 'E20');
    expect(screen.getByPlaceholderText('Mot de passe')).toHaveProp('value', 'E20');
    expect(pageDrawn).not.toHaveBeenCalled();
    pageDrawn.mockRestore();
  });

  test('fields of spaces count as filled and are sent as typed', async () => {
    const holders = fakeHolders();
    await renderPage(holders, LoginPage);
    fill('  E2024001 ', ' ');
    pressLogin();
    // The student is set once the reply has been handled, so waiting for it also ensures that
    // `login` has been called.
    await waitFor(() => expect(holders.auth.currentStudent?.mat).toBe(studentJson.mat));
    // The text is passed on untrimmed. The check for filled fields tests for empty text, so a
    // password of one space passes it.
    expect(holders.api.login).toHaveBeenCalledWith('  E2024001 ', ' ');
    expect(screen.queryByText('Veuillez remplir tous les champs')).toBeNull();
  });

  // The columns are the case name, the error that `login` rejects with and the exact text
  // expected. A server message is shown as it is, apart from a leading "Exception: ", which is
  // dropped. Technical errors get a French sentence in place of their technical detail; the
  // time-out of 20,000 ms is shown as 20 s.
  test.each([
    [
      'a server message',
      new AppException('Matricule ou mot de passe incorrect'),
      'Erreur : Matricule ou mot de passe incorrect',
    ],
    ['a nested prefix', new AppException('Exception: Erreur de connexion'), 'Erreur : Erreur de connexion'],
    [
      'a dropped connection',
      new TransportError('TypeError: Failed to fetch'),
      'Erreur : Connexion au serveur impossible.',
    ],
    ['a time-out', new TimeoutError(20_000), "Erreur : Délai d'attente dépassé (20 s)."],
    [
      'an HTML error page',
      new ReplyFormatError(UNREADABLE_REPLY, 'SyntaxError: Unexpected token'),
      'Erreur : Réponse illisible du serveur.',
    ],
  ])('a failed sign-in with %s shows it after "Erreur : "', async (_case, error, shown) => {
    const api = fakeAccountApi({ login: jest.fn(async () => Promise.reject(error)) });
    const holders = fakeHolders({ api });
    await renderPage(holders, LoginPage);
    fill('E2024001', 'wrong');
    pressLogin();
    expect(await screen.findByText(shown)).toBeTruthy();
    // A refused sign-in must leave nobody signed in.
    expect(holders.auth.currentStudent).toBeNull();
  });

  test('the button is disabled with a spinner while the sign-in runs, then enabled again', async () => {
    // Replaced by the promise's `reject` when the page calls `login`, which lets the test end the
    // sign-in at a moment of its choosing.
    let fail: (e: Error) => void = () => undefined;
    const api = fakeAccountApi({
      login: jest.fn(() => new Promise<never>((_resolve, reject) => (fail = reject))),
    });
    const holders = fakeHolders({ api });
    await renderPage(holders, LoginPage);
    fill('E2024001', 'secret');
    pressLogin();

    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    const button = screen.getByTestId('login-button');
    expect(button).toBeDisabled();
    expect(screen.queryByText('SE CONNECTER')).toBeNull();
    // A press on the disabled button must have no effect: the single call counted below is the one
    // from the first press.
    fireEvent.press(button);
    expect(api.login).toHaveBeenCalledTimes(1);

    // Rejecting inside `act` lets the page handle the failure and redraw before the button is
    // looked up again.
    await act(async () => fail(new AppException('Erreur de connexion')));
    expect(await screen.findByText('Erreur : Erreur de connexion')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(screen.getByText('SE CONNECTER')).toBeTruthy();
  });

  test('Enter in the password field signs in; the registration field moves on to the password', async () => {
    const holders = fakeHolders();
    await renderPage(holders, LoginPage);
    fill('E2024001', 'secret');
    // Submitting the first field must not send the form, even with both fields filled. Only the
    // submit in the password field calls `login`.
    fireEvent(screen.getByPlaceholderText('Matricule Étudiant'), 'submitEditing');
    expect(holders.api.login).not.toHaveBeenCalled();
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(holders.auth.currentStudent?.mat).toBe(studentJson.mat));
    expect(holders.api.login).toHaveBeenCalledWith('E2024001', 'secret');
  });

  test('Enter while a sign-in runs does not start a second one', async () => {
    // This promise never settles, so the sign-in is still running when Enter is pressed.
    const api = fakeAccountApi({ login: jest.fn(() => new Promise<never>(() => undefined)) });
    const holders = fakeHolders({ api });
    await renderPage(holders, LoginPage);
    fill('E2024001', 'secret');
    pressLogin();
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    // Enter does not go through the button, so disabling the button cannot stop it. The submit
    // action itself has to ignore a second start.
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  test('the eye button toggles the hidden characters without clearing the text', async () => {
    await renderPage(fakeHolders(), LoginPage);
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    // The field is looked up again after the toggle, and its value is compared so that a field
    // recreated empty would be noticed.
    const field = screen.getByPlaceholderText('Mot de passe');
    expect(field.props.secureTextEntry).toBe(false);
    expect(field.props.value).toBe('secret');
    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(true);
  });

  // The last column is the wait in milliseconds. Zero stands for the case where a key starts the
  // fetch; the other row waits the full `VIDEO_AFTER_MS`.
  test.each([
    [
      'once the first key is drawn',
      () => fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'a'),
      0,
    ],
    ['a while after the page is up when nothing is typed', () => undefined, VIDEO_AFTER_MS],
  ])('the video is fetched %s, not before', async (_case, arrange, wait) => {
    // Set before rendering, so that the page's own waiting timer runs on the fake clock.
    jest.useFakeTimers();
    try {
      await renderPage(fakeHolders(), LoginPage);
      arrange();
      // Stops just short of the fetch. After a key the clock moves by 0 ms, which shows that the
      // fetch is not started in the key event itself; with nothing typed it moves to 1 ms before
      // the limit.
      act(() => jest.advanceTimersByTime(wait === 0 ? 0 : wait - 1));
      expect(fakeVideo.current?.load).toBe(false);
      // The key's frame, then the task after it; or the last millisecond of the wait.
      act(() => jest.advanceTimersByTime(wait === 0 ? 100 : 1));
      expect(fakeVideo.current?.load).toBe(true);
      // Loading has begun but the video has not reported ready, so the placeholder is what shows.
      expect(screen.getByTestId('background-video-loading')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the video shows once ready; a failed video only writes the diagnostic line', async () => {
    const log = captureLog();
    try {
      await renderPage(fakeHolders(), LoginPage);
      expect(screen.queryByTestId('background-video')).toBeNull();
      // The failure is reported through the video's own callback. The page must stay usable, which
      // the sign-in button below confirms, and the message goes to the log.
      act(() => fakeVideo.current?.onError('format non pris en charge'));
      expect(log.lines).toContain('Erreur de chargement de la vidéo : format non pris en charge');
      expect(screen.getByRole('button', { name: 'SE CONNECTER' })).toBeTruthy();
      // The video is drawn after `onReady`, not when loading starts; before this call it was
      // absent from the tree.
      act(() => fakeVideo.current?.onReady());
      expect(screen.getByTestId('background-video')).toBeTruthy();
    } finally {
      log.stop();
    }
  });
});
