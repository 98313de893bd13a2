import type { Page } from 'playwright-core';
import { startClientBench, CPU_SLOWDOWN, type ClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';
import { createSession } from '../server/src/http/session.js';
import { addOrder, addUser } from '../server/test/rows.js';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

declare global {
  interface Window {
    __touchAt?: number;
    __marks?: { frame?: number; full?: number };
    __arm?: (frame: string, full: string) => void;
    __pushed?: Promise<{ touch: number; frame: number; full: number }>;
  }
}

/** One push a tap away: where it starts, what is tapped, and what says the target page is painted. */
interface PushCase {
  name: string;
  /** The page the app opens on, and a selector that says it has its content. */
  start: string;
  ready: string;
  /** Taps done once after the start, before the measured pushes (say, choosing a tab). */
  before?: string[];
  /** The element tapped for push `i` (0 is the first push of the start). */
  tap(i: number): string;
  /** On screen: the page's frame (what it paints at once) and its full content (after its calls). */
  frame: string;
  full: string;
  /** How the push is undone between pushes: back, or a tap (a tab switch). */
  back?: string;
  repeats: number;
  aim: { first: number; repeat: number };
  /** Starts signed in as a user with orders of their own. */
  signedIn?: boolean;
}

const HOME = '#/pages/index';
/** A page one tap away: its first push and its repeats. */
const PUSH_AIM = { first: 100, repeat: 80 };
const HOME_READY = '.home .offer-row >> nth=2';
/** Home → the orders tab, and back by the home tab. */
const ORDERS_TAB = {
  start: HOME,
  ready: HOME_READY,
  tap: () => '.tab-bar [data-tab="pages/orders"]',
  frame: '[data-page="pages/orders"] .header',
  back: '.tab-bar [data-tab="pages/index"]',
  repeats: 1,
  aim: PUSH_AIM,
};
const CASES: PushCase[] = [
  {
    name: 'offer detail',
    start: HOME,
    ready: HOME_READY,
    tap: (i) => `.home .offer-row >> nth=${i}`,
    frame: '.offer-detail .name',
    full: '.offer-detail .rich',
    repeats: 2,
    aim: PUSH_AIM,
  },
  {
    name: 'all games',
    start: HOME,
    ready: HOME_READY,
    tap: () => '.home .game-more',
    frame: '.all-games .heading',
    full: '.all-games .game-tile',
    repeats: 1,
    aim: { first: 150, repeat: 100 },
  },
  { ...ORDERS_TAB, name: 'orders tab', full: '.orders-tab [data-signed-out]' },
  { ...ORDERS_TAB, name: 'orders tab, signed in', full: '.orders-tab .order-card', signedIn: true },
  {
    name: 'order detail',
    start: '#/pages/orders',
    ready: '.orders-tab .order-card >> nth=2',
    tap: (i) => `.orders-tab .order-card .upper >> nth=${i}`,
    frame: '.order-detail .status-text',
    full: '[data-page="pages/order/detail"] .actions',
    repeats: 2,
    aim: PUSH_AIM,
    signedIn: true,
  },
  {
    name: 'Mine → settings',
    start: HOME,
    ready: HOME_READY,
    before: ['.tab-bar [data-tab="pages/user"]'],
    tap: () => '.mine-setting',
    frame: '.rows-page .van-cell',
    full: '.rows-page .van-cell',
    repeats: 1,
    aim: { first: 150, repeat: 100 },
  },
];

/**
 * Marks a push: the touch (the event's own time stamp), the target's frame painted and its full
 * content painted; "painted" is two frames after the element was in the document and not hidden. The watch is
 * set up before the tap, so nothing of the harness runs in the page between the touch and the marks.
 */
const PUSH_PROBE = `
  (() => {
    document.addEventListener('touchstart', (e) => { window.__touchAt = e.timeStamp; }, true);
    let watching = null;
    // In the document and on the top page (a tab page switched away keeps its elements).
    const shown = (selector) => Array.from(document.querySelectorAll(selector)).some((el) => el.closest('.page-host.is-top'));
    const mark = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const w = watching;
      if (!w || w.marks[key] !== undefined) return;
      w.marks[key] = performance.now();
      if (w.marks.frame !== undefined && w.marks.full !== undefined) {
        watching = null;
        w.done({ touch: window.__touchAt ?? 0, frame: w.marks.frame, full: w.marks.full });
      }
    }));
    new MutationObserver(() => {
      const w = watching;
      if (!w) return;
      for (const key of ['frame', 'full']) {
        if (!w.pending[key] && shown(w.selectors[key])) { w.pending[key] = true; mark(key); }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    window.__arm = (frame, full) => {
      window.__touchAt = undefined;
      window.__pushed = new Promise((done) => { watching = { selectors: { frame, full }, marks: {}, pending: {}, done }; });
    };
  })();
`;

interface Figures {
  first: { frame: number[]; full: number[] };
  repeat: { frame: number[]; full: number[] };
}

const figures = (): Figures => ({ first: { frame: [], full: [] }, repeat: { frame: [], full: [] } });

/** A user with a few orders placed, and the stored sign-in the app reads at start. */
async function orderer(bench: ClientBench): Promise<string> {
  const id = await addUser(bench.db, { nickname: '测速用户' });
  for (let i = 0; i < 4; i++)
    await addOrder(bench.db, { user_id: id, shop_id: 2, type: 1, name: `测速订单${i}`, price: 30_00 + i, pay_total: 30_00 + i });
  const token = await createSession(bench.db, id);
  return `localStorage.setItem('user', ${JSON.stringify(JSON.stringify({ id, nickname: '测速用户', avatar: '', token }))});
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});`;
}

async function oneStart(bench: ClientBench, c: PushCase, into: Figures | null): Promise<void> {
  const { context, page } = await bench.phone();
  try {
    await page.addInitScript(PUSH_PROBE);
    if (c.signedIn) await page.addInitScript(await orderer(bench));
    await page.goto(`${bench.origin}/${c.start}`);
    await page.locator(c.ready).waitFor();
    for (const tap of c.before ?? []) {
      await page.locator(tap).tap();
      await page.waitForTimeout(500);
    }
    // Let the idle work (the nearby pages' code) finish, as a user reading the page would; a
    // signed-in user's live stream stays open, so the network is never idle then.
    if (c.signedIn) await page.waitForTimeout(1000);
    else await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    for (let push = 0; push <= c.repeats; push++) {
      const target = page.locator(c.tap(push));
      await target.waitFor();
      const marks = await pushOnce(page, c, target);
      if (into) {
        const slot = push === 0 ? into.first : into.repeat;
        slot.frame.push(marks.frame - marks.touch);
        slot.full.push(marks.full - marks.touch);
      }
      await page.waitForTimeout(300);
      if (c.back) await page.locator(c.back).tap();
      else await page.goBack();
      await page
        .locator(c.frame)
        .first()
        .waitFor({ state: c.back ? 'hidden' : 'detached' });
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
}

async function pushOnce(page: Page, c: PushCase, target: ReturnType<Page['locator']>) {
  // Armed in the page before the tap; awaited after it.
  await page.evaluate(([frame, full]) => window.__arm?.(frame, full), [c.frame, c.full] as const);
  const marked = page.evaluate(() => window.__pushed);
  await target.tap();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${c.name}: not painted within 30 s`)), 30_000)));
  const marks = await Promise.race([marked, late]).finally(() => clearTimeout(timer));
  if (!marks) throw new Error(`${c.name}: the probe was not armed`);
  return marks;
}

const ms = (v: number[]) => (v.length ? `${Math.round(median(v))} ms` : '–');
const all = (v: number[]) => v.map(Math.round).join(', ');

/**
 * BENCH_PUSHES picks cases by name (comma-separated, a part of the name is enough); BENCH_RUNS sets
 * the fresh starts per case. BENCH_COMPARE_DIR=<dist> alternates every start between this build and
 * that one (this, other, this, other…) and prints both with the ratio.
 */
export const clientPush: Bench = {
  name: 'client-push',
  description: `touch on a home row, button or tab → the next page painted, ${CPU_SLOWDOWN}× CPU, first push and repeats (median of ${RUNS} fresh starts)`,
  async run() {
    const picked = (process.env.BENCH_PUSHES ?? '').split(',').filter(Boolean);
    const cases = picked.length ? CASES.filter((c) => picked.some((p) => c.name.includes(p))) : CASES;
    const compareDir = process.env.BENCH_COMPARE_DIR;
    const bench = await startClientBench();
    const other = compareDir ? await startClientBench(compareDir) : null;
    const rows: string[][] = [];
    try {
      for (const c of cases) {
        const mine = figures();
        const theirs = figures();
        // One warm-up start each (server and disk caches), then the measured ones.
        for (let run = 0; run <= RUNS; run++) {
          await oneStart(bench, c, run > 0 ? mine : null);
          if (other) await oneStart(other, c, run > 0 ? theirs : null);
        }
        const report = (label: string, f: Figures) => {
          console.log(`${c.name}${label}: first frame ${all(f.first.frame)}; full ${all(f.first.full)}`);
          console.log(`${c.name}${label}: repeat frame ${all(f.repeat.frame)}; full ${all(f.repeat.full)}`);
        };
        report('', mine);
        if (other) report(' (other build)', theirs);
        const ratio = (a: number[], b: number[]) => (a.length && b.length ? ` (${(median(a) / median(b)).toFixed(2)}×)` : '');
        const cell = (a: number[], b: number[]) => (other ? `${ms(a)} vs ${ms(b)}${ratio(a, b)}` : ms(a));
        rows.push([`${c.name}, first`, cell(mine.first.frame, theirs.first.frame), cell(mine.first.full, theirs.first.full), `≤ ${c.aim.first} ms`]);
        rows.push([
          `${c.name}, repeat`,
          cell(mine.repeat.frame, theirs.repeat.frame),
          cell(mine.repeat.full, theirs.repeat.full),
          `≤ ${c.aim.repeat} ms`,
        ]);
      }
    } finally {
      await bench.close();
      await other?.close();
    }
    console.log('');
    printTable([
      ['touch → painted (median)', other ? 'frame: this vs other build' : 'frame', other ? 'full: this vs other build' : 'full', 'aim'],
      ...rows,
    ]);
  },
};
