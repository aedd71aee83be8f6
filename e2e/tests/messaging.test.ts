/*
 * Exercises messaging in a browser as the delegate, who may write, and as a student who may not.
 * The delegate tests sign in, open the Messages tab and enter a seeded conversation, mostly
 * through `openShortConversation`; they then send a message, make a send fail, or have a reply
 * written straight into the stack's database. That last reply reaches the page only through the
 * app's own polling. Bubbles are told apart by test id: `bubble-own` for the student's messages
 * and `bubble-contact` for the service's.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import { runReplyCommand, SEED_SHORT_CONVERSATION_SERVICE } from '@tessaro/server';

import { useStack } from '../src/harness.ts';
import { delegate, openTab, signIn, student } from '../src/app_driver.ts';

const current = useStack();
// One poll period and the load that follows it.
const POLL_WAIT = 25_000;

/**
 * Needs a page already signed in as the delegate. It returns once a known seeded message is on
 * screen, so callers work on a loaded conversation.
 */
async function openShortConversation(page: Page): Promise<void> {
  await openTab(page, 'Messages');
  // The button's accessible name joins initials, contact and presence, so this lookup also fails
  // if the presence text changes.
  await page
    .getByRole('button', { name: 'SS Service Scolarité, Hors ligne depuis ce matin, ouvrir la conversation' })
    .click();
  await page
    .getByTestId('chat-detail-screen')
    .getByText('Parfait, je transmets à la classe. Bonne journée !')
    .waitFor({ timeout: 20_000 });
}

describe('messaging in the browser', () => {
  test('the delegate sees the contacts with their presence, opens a conversation, sends and sees the message', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openTab(page, 'Messages');
    await page
      .getByRole('button', { name: 'Dp Direction pédagogique, En ligne, ouvrir la conversation' })
      .waitFor({ timeout: 20_000 });

    await openShortConversation(page);
    const chat = page.getByTestId('chat-detail-screen');
    const text = 'Bonjour, la salle B204 est-elle libre jeudi ?';
    await chat.getByPlaceholder('Tapez votre message...').fill(`  ${text}  `);
    await chat.getByRole('button', { name: 'Envoyer le message' }).click();
    await chat.getByTestId('bubble-own').filter({ hasText: text }).waitFor({ timeout: 20_000 });
    // The field is read only after the bubble has appeared, when the send has gone through.
    assert.equal(await chat.getByPlaceholder('Tapez votre message...').inputValue(), '');

    // The empty conversation says so.
    await chat.getByRole('button', { name: 'Retour' }).click();
    await page
      .getByRole('button', { name: 'Re Relations entreprises, Hors ligne, ouvrir la conversation' })
      .click();
    await page.getByTestId('chat-detail-screen').getByText('Aucun message').waitFor({ timeout: 20_000 });
  });

  test('a send that fails leaves the typed text in view, the failure bar above the input row', async () => {
    const stack = current();
    const page = await stack.newPage();
    // Only the send address is answered with 503, so signing in and loading the conversation still
    // work.
    await page.route('**/api/mobile/messages/send', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openShortConversation(page);
    const chat = page.getByTestId('chat-detail-screen');
    const input = chat.getByPlaceholder('Tapez votre message...');
    await input.fill('Le cours de jeudi est-il maintenu ?');
    await chat.getByRole('button', { name: 'Envoyer le message' }).click();
    // Looked up on the whole page rather than inside the chat screen, so the test does not depend
    // on where the bar is mounted.
    const bar = page.getByTestId('message-bar');
    await bar
      .getByText("Impossible d'envoyer le message. Vérifiez votre connexion.")
      .waitFor({ timeout: 20_000 });
    assert.equal(await input.inputValue(), 'Le cours de jeudi est-il maintenu ?');
    const barBox = (await bar.boundingBox())!;
    const rowBox = (await chat.getByTestId('chat-input-row').boundingBox())!;
    // y grows downwards, so the bar's lower edge may at most touch the top of the row: a bar at
    // 600, 48 high, ends at 648 and passes for a row at 660.
    assert.ok(
      barBox.y + barBox.height <= rowBox.y,
      `bar ends at ${barBox.y + barBox.height}, row starts at ${rowBox.y}`,
    );
  });

  test('a reply made with the operator command appears without any action, within the poll', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, delegate);
    await openShortConversation(page);

    // The conversation is already open when the reply is made; otherwise its first load would
    // bring the reply and the poll would go untested.
    const reply = 'Les certificats sont prêts au secrétariat.';
    const err: string[] = [];
    // The command runs in this process on the stack's own database file. Its error lines are
    // collected so that a non-zero exit code explains itself in the assertion below.
    const code = await runReplyCommand(
      ['--service', String(SEED_SHORT_CONVERSATION_SERVICE), '--mat', delegate.mat, '--message', reply],
      { dbPath: stack.dbPath, now: Date.now, out: () => {}, err: (line) => err.push(line) },
    );
    assert.equal(code, 0, err.join('\n'));
    await page
      .getByTestId('chat-detail-screen')
      .getByTestId('bubble-contact')
      .filter({ hasText: reply })
      .waitFor({ timeout: POLL_WAIT });
  });

  test('a student who is not a delegate is told that messaging is restricted', async () => {
    const stack = current();
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await signIn(page, student);
    await openTab(page, 'Messages');
    await page.getByText('Accès restreint à la messagerie', { exact: true }).waitFor({ timeout: 20_000 });
    // Checked after the notice has appeared: before that, an unfinished page would show no
    // contacts either.
    assert.equal(await page.getByTestId('contact-card').count(), 0);
  });
});
