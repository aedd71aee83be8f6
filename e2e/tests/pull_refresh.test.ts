/*
 * Pulls down the main scroll area of four tabs, by touch and by mouse, and checks that a short
 * pull sends no reload while a long one sends exactly one. Each generated test signs in, lets the
 * first load go quiet, starts counting matching GET requests, measures the resting place, then
 * drags twice from the same point. Positions are asserted inside the drag, while the pointer is
 * still down, and requests are counted after the list has come back. Counting any earlier would
 * take the page's own loading for a reload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useStack } from '../src/harness.ts';
import { delegate, openTab, signIn, UI_TIMEOUT } from '../src/app_driver.ts';

const current = useStack();

interface ListPage {
  tab: string;
  /** The scroll area pulled (the one on screen when several share the name). */
  list: string;
  /** The reload a pull sends. */
  request: RegExp;
  /** Something drawn once the page has its data. */
  ready: string;
}

/**
 * Three patterns end in `$`, so an address with a query or a longer path does not count; the
 * planning one requires a query instead.
 */
const LIST_PAGES: ListPage[] = [
  {
    tab: 'Accueil',
    list: 'dashboard-list',
    request: /\/api\/mobile\/notifications$/,
    ready: 'notification-card',
  },
  { tab: 'Planning', list: 'day-scroll', request: /\/api\/mobile\/planning\?/, ready: 'day-scroll' },
  {
    tab: 'Messages',
    list: 'contacts-list',
    request: /\/api\/mobile\/messages\/contacts$/,
    ready: 'contact-card',
  },
  {
    tab: 'Documents',
    list: 'documents-list',
    request: /\/api\/mobile\/documents$/,
    ready: 'document-request-card',
  },
];

interface Geometry {
  list: { top: number; bottom: number; x: number; width: number };
  ring: { top: number; bottom: number; opacity: number };
  frameTop: number;
}

/** The list on screen with that test id, its pull ring and the top of the frame that clips them. */
function geometry(page: Page, testId: string): Promise<Geometry> {
  // The callback runs in the browser and sees none of this module's variables, so the test id goes
  // in as an argument.
  return page.evaluate((id) => {
    const lists = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
    const list = lists.find((el) => {
      const r = el.getBoundingClientRect();
      // Drops hidden lists and those slid off sideways, with one pixel of slack for rounding: in a
      // 400-pixel window, a neighbour spanning 400 to 800 is refused because 800 > 401.
      return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth + 1;
    });
    if (!list) throw new Error(`no ${id} on screen`);
    let frame = list.parentElement;
    // Climbs to the nearest ancestor with a ring as its direct child; without `:scope >`, a ring
    // nested deeper in another branch could match.
    while (frame && !frame.querySelector(':scope > [data-testid="pull-ring"]')) frame = frame.parentElement;
    const ring = frame?.querySelector<HTMLElement>(':scope > [data-testid="pull-ring"]');
    if (!frame || !ring) throw new Error(`no pull ring around ${id}`);
    const l = list.getBoundingClientRect();
    const r = ring.getBoundingClientRect();
    return {
      list: { top: l.top, bottom: l.bottom, x: l.left, width: l.width },
      ring: { top: r.top, bottom: r.bottom, opacity: Number(getComputedStyle(ring).opacity) },
      frameTop: frame.getBoundingClientRect().top,
    };
  }, testId);
}

type Pointer = 'finger' | 'mouse';

/** A downward drag of `distance` pixels from near the list's top; `during` runs before the release. */
async function drag(
  page: Page,
  pointer: Pointer,
  start: { x: number; y: number },
  distance: number,
  during: () => Promise<void>,
) {
  const steps = 12;
  if (pointer === 'finger') {
    const cdp = await page.context().newCDPSession(page);
    // Leaving out `y` sends an empty list of touch points, which is how the protocol expects a
    // touch to end.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: start.x, y, id: 1 }],
      });
    await touch('touchStart', start.y);
    // Counting from 1 to 12 makes the last move land exactly on the full distance: 240 pixels go
    // in moves of 20, 60 in moves of 5.
    for (let i = 1; i <= steps; i += 1) await touch('touchMove', start.y + (distance * i) / steps);
    await during();
    await touch('touchEnd');
    await cdp.detach();
  } else {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + distance, { steps });
    await during();
    await page.mouse.up();
  }
}

async function openListPage(page: Page, target: ListPage) {
  await page.goto(current().baseUrl);
  await signIn(page, delegate);
  await openTab(page, target.tab);
  await page.getByTestId(target.ready).first().waitFor({ timeout: UI_TIMEOUT });
}

function countRequests(page: Page, pattern: RegExp) {
  // The caller gets this same array, which goes on filling as requests leave, so it must be read
  // at the moment of the check.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && pattern.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** The geometry once the page has stopped sliding in (tabs and days move to their place). */
async function restingGeometry(page: Page, testId: string): Promise<Geometry> {
  let previous: Geometry | null = null;
  for (let i = 0; i < 100; i += 1) {
    const g = await geometry(page, testId).catch(() => null);
    // Two successive reads must agree exactly; a failed read sets `previous` to null, so the
    // comparison starts over.
    if (g && previous && g.list.x === previous.list.x && g.list.top === previous.list.top) return g;
    previous = g;
    await page.waitForTimeout(50);
  }
  assert.fail(`${testId} kept moving`);
}

/** The list back where it rests, with the ring hidden again. */
async function settled(page: Page, testId: string, restingTop: number) {
  for (let i = 0; i < 100; i += 1) {
    // The timetable shows its progress indicator in place of the days while it reloads.
    const g = await geometry(page, testId).catch(() => null);
    if (g && Math.abs(g.list.top - restingTop) < 1 && g.ring.opacity === 0) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${testId} did not come back to its place`);
}

describe('pull to refresh on the web', () => {
  for (const pointer of ['finger', 'mouse'] as const) {
    for (const target of LIST_PAGES) {
      test(`${target.tab}, ${pointer}: one reload per pull past the threshold, the ring above the moved content; a short pull sends nothing`, async () => {
        const page = await current().newPage({ touch: pointer === 'finger' });
        await openListPage(page, target);
        // Everything the page loads at its start has gone out.
        await page.waitForLoadState('networkidle');
        const reloads = countRequests(page, target.request);
        const rest = await restingGeometry(page, target.list);
        // Halfway across the list and 30 pixels below its resting top; both drags reuse it, so the
        // list must be settled between them.
        const start = { x: rest.list.x + rest.list.width / 2, y: rest.list.top + 30 };

        await drag(page, pointer, start, 60, async () => {
          const g = await geometry(page, target.list);
          assert.ok(g.list.top > rest.list.top + 20, 'the content follows a short pull too');
        });
        await settled(page, target.list, rest.list.top);
        // Leaves time for a late request to show before the list is found empty.
        await page.waitForTimeout(300);
        assert.deepEqual(reloads, [], 'a pull short of the threshold reloads nothing');

        await drag(page, pointer, start, 240, async () => {
          const g = await geometry(page, target.list);
          assert.ok(
            g.list.top >= rest.list.top + 64,
            `the content moved down: ${g.list.top} from ${rest.list.top}`,
          );
          assert.ok(
            g.ring.bottom <= g.list.top,
            `the ring (${g.ring.top}–${g.ring.bottom}) is above the content (${g.list.top})`,
          );
          // A ring above the frame's top edge would be clipped, so opacity alone does not prove it
          // can be seen.
          assert.ok(g.ring.top >= g.frameTop && g.ring.opacity > 0.5, 'the ring shows');
        });
        await settled(page, target.list, rest.list.top);
        await page.waitForLoadState('networkidle');
        // The array still covers the short pull, so one is the total for both drags.
        assert.equal(reloads.length, 1, `one reload: ${reloads.join(', ')}`);
      });
    }
  }
});
