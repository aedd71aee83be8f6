/*
 * Exercises the timetable tab as the signed-in delegate: the seeded week, moving between weeks and
 * days, reloading, and the calendar link. Expected dates are computed from today's date with the
 * same Sunday-first weeks as the seed, so the tests hold on whatever day they run. Tests start
 * from openPlanning, pick a day by its index and wait for text on that day's page. Cancellations
 * go through the server's lesson command on the stack's own database, and the page must then pick
 * them up by a pull or by its own polling.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Locator, Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { delegate, eventually, openTab, signIn } from '../src/app_driver.ts';

const run = promisify(execFile);
/**
 * Two levels above this test's directory; npm has to run there to find the "server" workspace.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const UI_TIMEOUT = 20_000;

const current = useStack();

/** Local midnight of the Sunday that opens the week `weeks` after this one, like the seed. */
function sunday(weeks = 0): Date {
  const now = new Date();
  // Date accepts days outside the month: on a Wednesday the 2nd, 2 - 3 gives day -1, the last day
  // but one of the previous month. Counting in calendar days rather than milliseconds keeps the
  // result at local midnight across a clock change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + 7 * weeks);
}
const pad = (n: number) => String(n).padStart(2, '0');
const short = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
/**
 * Built from the local date parts: toISOString converts to UTC, which turns local midnight into
 * the previous day east of Greenwich.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
function weekLine(weeks = 0): string {
  const start = sunday(weeks);
  const last = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6);
  // Only the last day carries a year, its own: a week across New Year reads "du 28/12 au 03/01/"
  // followed by the new year.
  return `Semaine du ${short(start)} au ${short(last)}/${last.getFullYear()}`;
}

/** Signs the delegate in and opens the timetable tab on this week. */
async function openPlanning(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await signIn(page, delegate);
  await openTab(page, 'Planning');
  await page.getByTestId('week-line').getByText(weekLine(), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

function day(page: Page, i: number) {
  // Pages and tabs are numbered like Date.getDay(): 0 is Sunday, 6 is Saturday.
  return page.getByTestId(`planning-days-page-${i}`);
}

async function showDay(page: Page, i: number) {
  // Returns without waiting for the slide; callers wait for the day's text, and the drag helpers
  // for a resting box.
  await page.getByTestId(`day-tab-${i}`).click();
}

/** The element's box once it has stopped sliding (the pager animates to a newly chosen day). */
async function restingBox(target: Locator) {
  let previous = await target.boundingBox();
  // Two equal positions 50 ms apart count as rest. An element without a box never does, and after
  // 50 rounds, about 2.5 seconds, the test fails.
  for (let i = 0; i < 50; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const box = await target.boundingBox();
    if (box && previous && box.x === previous.x && box.y === previous.y) return box;
    previous = box;
  }
  assert.fail('the day page kept moving');
}

/** Drags from the upper part of the element downwards with the mouse, as a finger pulls. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // Mouse moves use viewport coordinates, so a box read during the slide would put the press in
  // the wrong place.
  const box = await restingBox(target);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The 200 px are covered in 12 moves, so the page receives a gradual drag rather than one jump.
  await page.mouse.move(x, box.y + 240, { steps: 12 });
  await page.mouse.up();
}

async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await restingBox(target);
  const y = box.y + 120;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A negative dx drags to the left, which brings in the next day; y stays constant so that the
  // drag is purely horizontal.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

async function lessonCommand(dbPath: string, args: string[]): Promise<string> {
  // "-s" keeps npm's own lines out of the output that the tests parse, and "--" hands the
  // arguments on to the script. TESSARO_DB comes after the inherited environment so that it wins.
  // A non-zero exit rejects and fails the test.
  const { stdout } = await run('npm', ['run', '-s', 'lesson', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, TESSARO_DB: dbPath },
  });
  return stdout;
}

describe('the timetable in the browser', () => {
  test('the seeded week shows its lessons, badges and days off', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openPlanning(page, stack.baseUrl);

    await showDay(page, 1);
    const monday = day(page, 1);
    await monday.getByText('Cybersécurité').waitFor({ timeout: UI_TIMEOUT });
    // count() does not wait, so it is read only after a lesson of that day has appeared.
    assert.equal(await monday.getByText('ANNULÉE', { exact: true }).count(), 1);
    const mondayTitles = await monday.getByTestId('session-title').allInnerTexts();
    assert.deepEqual(mondayTitles, ['Développement web', 'Cybersécurité', 'Réseaux et systèmes']);

    await showDay(page, 2);
    for (const text of ['REPORTÉE', 'REMPLACEMENT', 'Salle non spécifiée'])
      await day(page, 2).getByText(text, { exact: true }).waitFor({ timeout: UI_TIMEOUT });

    await showDay(page, 3);
    // Thursday of last week, taken at noon so that a clock change of one hour cannot move it to a
    // neighbouring date.
    const origin = short(new Date(sunday(-1).getTime() + 4 * 86_400_000 + 3_600_000 * 12));
    await day(page, 3)
      .getByText(`RATTRAPAGE DU ${origin}/`, { exact: false })
      .waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await day(page, 3).getByText('EFFECTUÉE', { exact: true }).count(), 1);

    await showDay(page, 4);
    await day(page, 4).getByText('JOURNÉE OFF', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await day(page, 4).getByText('Soutenance de projet').count(), 1);
    await showDay(page, 5);
    await day(page, 5).getByText('JOUR FÉRIÉ', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await showDay(page, 0);
    await day(page, 0).getByText('Aucun cours prévu ce jour').waitFor({ timeout: UI_TIMEOUT });
  });

  test("previous and next week move the week line and reload; « Aujourd'hui » comes back", async () => {
    const stack = current();
    const page = await stack.newPage();
    const asked: string[] = [];
    // Attached before the tab is opened, so that the first load is recorded too.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/mobile/planning') asked.push(url.searchParams.get('weekStart') ?? '');
    });
    await openPlanning(page, stack.baseUrl);

    await page.getByLabel('Semaine suivante').click();
    await page.getByTestId('week-line').getByText(weekLine(1)).waitFor({ timeout: UI_TIMEOUT });
    await showDay(page, 1);
    await day(page, 1).getByText('VACANCES', { exact: true }).waitFor({ timeout: UI_TIMEOUT });

    // From next week, two steps back: the first passes through this week and the second reaches
    // the previous one. Both load, which is why this week stands in the middle of the expected
    // list.
    await page.getByLabel('Semaine précédente').click();
    await page.getByLabel('Semaine précédente').click();
    await page.getByTestId('week-line').getByText(weekLine(-1)).waitFor({ timeout: UI_TIMEOUT });
    await showDay(page, 4);
    await day(page, 4).getByText('Algorithmique').waitFor({ timeout: UI_TIMEOUT });

    await page.getByRole('button', { name: "Aujourd'hui", exact: true }).click();
    await page.getByTestId('week-line').getByText(weekLine()).waitFor({ timeout: UI_TIMEOUT });
    assert.deepEqual(asked, [iso(sunday()), iso(sunday(1)), iso(sunday()), iso(sunday(-1)), iso(sunday())]);
    // Thursday was the day on show in the other week, so the button must restore today's tab as
    // well as the week.
    const today = new Date().getDay();
    assert.equal(await page.getByTestId(`day-tab-${today}`).getAttribute('aria-selected'), 'true');
  });

  test('a lesson cancelled by the operator command shows ANNULÉE after a pull', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openPlanning(page, stack.baseUrl);
    await showDay(page, 1);
    // A locator is resolved again at each use, so this one also finds the card drawn after the
    // reload.
    const card = day(page, 1).getByTestId('session-card').filter({ hasText: 'Développement web' });
    await card.waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await card.getByText('ANNULÉE', { exact: true }).count(), 0);

    const listing = await lessonCommand(stack.dbPath, ['list', '--mat', delegate.mat]);
    // Takes the number from the row whose title follows two further columns. Without a match id is
    // undefined, and the assertion prints the whole listing.
    const id = /n° (\d+) +\S+ \S+ +Développement web/.exec(listing)?.[1];
    assert.ok(id, listing);
    await lessonCommand(stack.dbPath, ['cancel', '--id', id, '--motif', 'Grève des transports']);

    await pullDown(page, day(page, 1));
    await card.getByText('ANNULÉE', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await card.getByText('Grève des transports').waitFor({ timeout: UI_TIMEOUT });
  });

  test('a lesson cancelled while its week is on screen shows ANNULÉE within one feed refresh, with no tap', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openPlanning(page, stack.baseUrl);
    // The lesson is next week's Saturday one, so the listing below has to name that week's Sunday.
    await page.getByLabel('Semaine suivante').click();
    await page.getByTestId('week-line').getByText(weekLine(1)).waitFor({ timeout: UI_TIMEOUT });
    await showDay(page, 6);
    const card = day(page, 6).getByTestId('session-card').filter({ hasText: 'Bases de données' });
    await card.waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await card.getByText('ANNULÉE', { exact: true }).count(), 0);

    const listing = await lessonCommand(stack.dbPath, [
      'list',
      '--mat',
      delegate.mat,
      '--semaine',
      iso(sunday(1)),
    ]);
    const id = /n° (\d+) +\S+ \S+ +Bases de données/.exec(listing)?.[1];
    assert.ok(id, listing);
    await lessonCommand(stack.dbPath, ['cancel', '--id', id, '--motif', 'Salle indisponible']);
    // The feed polls every 30 seconds: its next reply brings the alert, and the week is loaded again.
    await card.getByText('ANNULÉE', { exact: true }).waitFor({ timeout: 30_000 + UI_TIMEOUT });
    await card.getByText('Salle indisponible').waitFor({ timeout: UI_TIMEOUT });
  });

  test("« Ajouter à mon agenda » copies the student's calendar address, which serves their lessons", async () => {
    const stack = current();
    const page = await stack.newPage();
    // Reading the clipboard back from the page needs this permission, granted for the stack's
    // origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await openPlanning(page, stack.baseUrl);
    await page.getByRole('button', { name: 'Ajouter à mon agenda', exact: true }).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText("Lien de l'agenda copié.", { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(5, 150, 105)');

    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_.-]+\.ics$/);
    // Fetched from Node, without the browser's cookies or storage: the address alone must be
    // enough.
    const reply = await fetch(link);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/calendar/);
    // iCalendar folds long lines with a line break and a space; joining them again lets the texts
    // below match in one piece.
    const text = (await reply.text()).replace(/\r\n /g, '');
    assert.match(text, /^BEGIN:VCALENDAR\r\n/);
    // The delegate's group has this lesson on Monday; the other demo group's lessons are not there.
    const monday = sunday();
    monday.setDate(monday.getDate() + 1);
    // The piece before the first BEGIN:VEVENT is the calendar's header, not an event.
    const events = text.split('BEGIN:VEVENT').slice(1);
    // Title and day must be in the same event; the day is searched as eight digits, the ISO date
    // without its dashes.
    const lesson = events.find(
      (e) => e.includes('\r\nSUMMARY:Développement web\r\n') && e.includes(iso(monday).replaceAll('-', '')),
    );
    assert.ok(lesson, text);
    assert.match(lesson, /\r\nLOCATION:Salle B204\r\n/);
    assert.doesNotMatch(text, /Stratégie de contenu/);
  });

  test('a swipe moves to the next day, and an empty day can be pulled to reload', async () => {
    const stack = current();
    const page = await stack.newPage();
    await openPlanning(page, stack.baseUrl);
    await showDay(page, 1);
    await day(page, 1).getByText('Cybersécurité').waitFor({ timeout: UI_TIMEOUT });
    await swipe(page, page.getByTestId('planning-days'), -220);
    await eventually(
      async () => (await page.getByTestId('day-tab-2').getAttribute('aria-selected')) === 'true',
      'the swipe selected Tuesday',
    );

    await showDay(page, 0);
    await day(page, 0).getByText('Aucun cours prévu ce jour').waitFor({ timeout: UI_TIMEOUT });
    // The wait starts before the pull and is awaited after it, otherwise a quick request could be
    // missed.
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/mobile/planning');
    await pullDown(page, day(page, 0));
    assert.equal(new URL((await reload).url()).searchParams.get('weekStart'), iso(sunday()));
    await day(page, 0).getByText('Aucun cours prévu ce jour').waitFor({ timeout: UI_TIMEOUT });
  });
});
