/*
 * The browser bench: the web build against a blank app built the same way, both served by the
 * reference service, in headless Chromium at a phone's size with the CPU slowed four times.
 * Prints each figure beside its target; the figures are ratios from this one run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page, Request } from '@playwright/test';

import { DEMO, type DemoAccount } from '../e2e/support/demo';
import { BLANK_TEXT, FINISH, buildSizes, exportWeb, makeBlankProject } from './web/builds';
import {
  CPU_SLOWDOWN,
  VIEWPORT,
  launchChromium,
  snapshotOf,
  throttledPage,
  totalBlockingTime,
  waitFor,
  type PageRecord,
} from './web/page';
import { freePort, root, startService, type RunningService } from './web/service';

/** The service's answer delay while the sign-in is timed. */
const D = 300;
const COLD_RUNS = 5;
const MOBILE_RUNS = 5;
const SIGN_IN_RUNS = 3;
/** A page counts as settled after this long with no long task and no download. */
const QUIET_MS = 5_000;

const SIGN_IN_TAB = 'VUK LOGIN';
const SIGN_IN_BUTTON = 'LUHNA';
/**
 * The first four are multiples of the blank app's figure, `tbtMs` is a plain limit in
 * milliseconds, and `pressToStartUp` counts in D. They decide the printed verdicts and leave the
 * exit code alone.
 */
const TARGETS = {
  initialJs: 1.6,
  signInVisible: 0.5,
  operable: 1.7,
  lcp: 0.8,
  tbtMs: 150,
  pressToStartUp: { vuk: 2.35, customer: 2.35 },
};

type Role = DemoAccount['role'];
const ACCOUNTS: Record<Role, DemoAccount> = { vuk: DEMO.memberOne, customer: DEMO.customerOne };
const ROLE_NAMES: Record<Role, string> = { vuk: 'member', customer: 'customer' };

/**
 * Returns one of the measured values, never an average of two: of four values it takes the third
 * smallest. signInLines depends on this to find the run behind a median. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const whole = (value: number) => Math.round(value).toLocaleString('en-GB');

/**
 * Milliseconds from the start of the navigation until the watched text is on screen, and until
 * the screen works: the app's script has taken over the page drawn at export; a page with no
 * such note (the blank app) works once its script has drawn it.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
): Promise<{ visible: number; operable: number }> {
  // A new context for each load keeps the cache of an earlier load from shortening this one.
  const { context, page } = await throttledPage(browser, { text }, 'unthrottled');
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const drawnAtExport = (await page.locator('#vuk-loading').count()) > 0;
    const { record } = await waitFor(
      page,
      ({ record }) =>
        record.visibleAt !== undefined && (!drawnAtExport || record.operableAt !== undefined),
      60_000,
    );
    const visible = record.visibleAt ?? Number.NaN;
    // A page without the loading note gets the same figure twice, so its `operable` equals its
    // `visible`.
    return { visible, operable: drawnAtExport ? (record.operableAt ?? Number.NaN) : visible };
  } finally {
    await context.close();
  }
}

/**
 * The latest of three moments on the page's own clock: the text's first frame, the last finished
 * download and the end of the last long task. With the text at 900, a download ending at 1200 and
 * a task of 200 ms begun at 1150, the answer is 1350.
 */
function lastActivity(snapshot: { record: PageRecord; lastResponseEnd: number }): number {
  const { record } = snapshot;
  const taskEnds = record.longTasks.map(([start, duration]) => start + duration);
  return Math.max(record.visibleAt ?? 0, snapshot.lastResponseEnd, ...taskEnds);
}

/** LCP and TBT of a cold load over the mobile network, once the page has settled. */
async function mobileLoad(
  browser: Browser,
  url: string,
  text: string,
): Promise<{ lcp: number; lcpElement: string; tbt: number }> {
  const { context, page } = await throttledPage(browser, { text }, 'mobile');
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const { record } = await waitFor(
      page,
      (snapshot) =>
        snapshot.record.visibleAt !== undefined && snapshot.now - lastActivity(snapshot) > QUIET_MS,
      180_000,
    );
    return {
      lcp: record.largestContentfulPaint ?? Number.NaN,
      lcpElement: record.largestContentfulElement ?? 'none',
      tbt: totalBlockingTime(record),
    };
  } finally {
    await context.close();
  }
}

/** A request made after the press, its start and end in multiples of D from the press. */
type Fetched = { what: string; start: number; end?: number };
/**
 * `ratio`: the last start-up fetch's end; `floor`: the sign-in's answer plus one D, the least a
 * wave of fetches sent at that answer can take; `registered`: the device token's answer.
 */
type SignIn = { ratio: number; floor: number; registered?: number; fetched: Fetched[] };

/**
 * Leaves out elements that are marked aria-hidden or sit inside one that is, so that a locator
 * combined with this one cannot match a field or button of a hidden screen.
 */
const notHidden = (page: Page) =>
  page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');

/** Keeps count of the page's requests under way; the push event stream never ends and is left out. */
function requestsUnderWay(page: Page): { count: () => number; streams: Request[] } {
  // Holds the request objects rather than their addresses, so two requests for the same address at
  // once count as two. A failed request must leave the set too, or the count would never return to
  // zero.
  const open = new Set<Request>();
  const streams: Request[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'eventsource') streams.push(request);
    else open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return { count: () => open.size, streams };
}

/**
 * Returns once polls 50 ms apart have found no request under way for `forMs`. The clock starts at
 * the call, so even an idle page is watched for that long, and each poll that finds a request
 * starts it again. The deadline is fixed at the call, so a page that keeps sending requests ends
 * in an error instead of an endless wait.
 */
async function quiet(page: Page, underWay: () => number, forMs: number): Promise<void> {
  let quietSince = Date.now();
  const deadline = Date.now() + 60_000;
  while (Date.now() - quietSince < forMs) {
    if (Date.now() > deadline) throw new Error('the requests did not settle in 60 s');
    await page.waitForTimeout(50);
    if (underWay() > 0) quietSince = Date.now();
  }
}

/**
 * From the press of the sign-in button until the last start-up request has finished, in
 * multiples of D, and each request made after the press.
 */
async function signInRun(browser: Browser, url: string, role: Role): Promise<SignIn> {
  const { context, page } = await throttledPage(
    browser,
    { text: SIGN_IN_TAB, button: SIGN_IN_BUTTON },
    'unthrottled',
  );
  try {
    // The listeners go on before the navigation, since a request that began earlier would be
    // missing from the count.
    const underWay = requestsUnderWay(page);
    await page.goto(url);
    await waitFor(page, ({ record }) => record.visibleAt !== undefined, 60_000);
    // Lets the requests of the page's own load finish before the press, so that they do not
    // compete with the sign-in being timed.
    await quiet(page, underWay.count, 1_000);
    const account = ACCOUNTS[role];
    // The names are matched exactly: by default Playwright accepts a part of the name, and "LOGIN"
    // would then match "VUK LOGIN" as well.
    const tab = role === 'vuk' ? SIGN_IN_TAB : 'LOGIN';
    await page.getByRole('tab', { name: tab, exact: true }).click();
    const field = (placeholder: string) =>
      page.getByPlaceholder(placeholder, { exact: true }).and(notHidden(page));
    await field('Phone number dah lut rawh...').fill(account.phone);
    await field('Password dah lut rawh...').fill(account.password);
    // The press is timed inside the page, by the pointerdown listener that throttledPage installs.
    // It compares the button's trimmed text with SIGN_IN_BUTTON, so the same constant has to serve
    // both as the watched text and as the name clicked here.
    await page
      .getByRole('button', { name: SIGN_IN_BUTTON, exact: true })
      .and(notHidden(page))
      .click();
    await page.getByRole('tab', { name: 'HOME', exact: true }).waitFor({ timeout: 30_000 });
    // A fetch that is sent only when another's answer arrives still belongs to the start-up.
    // Waiting 3 x 300 = 900 ms without a request gives such followers time to appear and finish
    // before the entries are read.
    await quiet(page, underWay.count, 3 * D);

    const { record } = await snapshotOf(page);
    const pressedAt = record.pressedAt;
    if (pressedAt === undefined) throw new Error(`the press of "${SIGN_IN_BUTTON}" was not seen`);
    // Resource entries and `pressedAt` share one clock, milliseconds from the page's time origin,
    // so they can be compared and subtracted directly.
    const entries = (await page.evaluate(`performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name, start: entry.startTime, end: entry.responseEnd }))`)) as {
      name: string;
      start: number;
      end: number;
    }[];
    // Drops what the page loaded before the press. What remains may include scripts or pictures:
    // these show in the timeline, but only paths under /api/ count towards the figures.
    const after = entries.filter((entry) => entry.start >= pressedAt);
    const service = after.filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
    // Sorts a service request by its path. Whatever is neither the sign-in nor a token request
    // counts as a start-up fetch, so a new kind of request after the press would lengthen `ratio`
    // unless it is given a kind here.
    const kind = (entry: { name: string }) => {
      const { pathname } = new URL(entry.name);
      return pathname.endsWith('/login')
        ? 'login'
        : pathname.includes('/token/')
          ? 'token'
          : 'fetch';
    };
    const login = service.find((entry) => kind(entry) === 'login');
    const startUp = service.filter((entry) => kind(entry) === 'fetch');
    if (login === undefined || startUp.length === 0)
      throw new Error('the sign-in or its start-up fetches did not reach the service');
    // Fetches run side by side, so the one that ends last decides, not the one sent last. The
    // token request is left out and reported on its own.
    const lastEnd = Math.max(...startUp.map((entry) => entry.end));
    const token = service.find((entry) => kind(entry) === 'token');
    // Playwright gives a stream's start as milliseconds since 1970, while the entries count from
    // the page's time origin. Subtracting the origin puts both on one clock: a stream 2400 ms
    // after the origin, with the press at 1800, starts at 600 / 300 = 2.00 D.
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const fetched: Fetched[] = [
      ...after.map((entry) => ({ what: describe(entry.name), start: entry.start, end: entry.end })),
      // A stream still waiting for a connection has no start time yet.
      ...underWay.streams
        .filter((stream) => stream.timing().startTime > 0)
        .map((stream) => ({
          what: `${describe(stream.url())} (event stream)`,
          start: stream.timing().startTime - origin,
          end: undefined,
        })),
    ]
      .map((item) => ({
        ...item,
        start: (item.start - pressedAt) / D,
        end: item.end === undefined ? undefined : (item.end - pressedAt) / D,
      }))
      .sort((a, b) => a.start - b.start);
    // With the press at 1000 ms, the sign-in answered at 1330 and the last fetch ended at 1660,
    // `ratio` is 660 / 300 = 2.20 and `floor` is 330 / 300 + 1 = 2.10. The gap between them is
    // what the start-up adds to a single wave of fetches.
    return {
      ratio: (lastEnd - pressedAt) / D,
      floor: (login.end - pressedAt) / D + 1,
      registered: token === undefined ? undefined : (token.end - pressedAt) / D,
      fetched,
    };
  } finally {
    await context.close();
  }
}

/**
 * Keeps the path alone, without host or query, and shortens the parts that make a line hard to
 * read: the segment after /push/web/ and a 32-digit hex hash between dots, so that a name such as
 * logo.<hash>.png becomes logo.….png.
 */
function describe(address: string): string {
  const { pathname } = new URL(address);
  return pathname
    .replace(/\/push\/web\/[^/]+\//, '/push/web/…/')
    .replace(/\.[0-9a-f]{32}\./, '.….');
}

const verdict = (withinTarget: boolean): string => (withinTarget ? 'within target' : 'OVER TARGET');

/**
 * A figure may carry a ratio target, a plain limit or neither; with neither, the row shows the
 * numbers without a verdict. The ratio target goes first when both could apply.
 */
type Figure = {
  label: string;
  app: number;
  blank: number;
  unit: 'B' | 'ms';
  /** At most this many times the blank app's. */
  ratioTarget?: number;
  /** Under this much. */
  limit?: number;
};

/**
 * One width for each column of the table, in the order of the cells passed to `row`. Padding does
 * not cut a cell that is too long, it pushes the rest of the line to the right; the longest fixed
 * label fills the first column's 36 exactly.
 */
const WIDTHS = [36, 12, 12, 7, 9, 13];

function row(cells: string[]): string {
  return cells
    .map((cell, index) => {
      const width = WIDTHS[index] ?? 0;
      return index === 0 ? cell.padEnd(width) : cell.padStart(width);
    })
    .join('  ');
}

function figureRow({ label, app, blank, unit, ratioTarget, limit }: Figure): string {
  // A blank figure of zero, possible for blocking time, gives no ratio, as dividing by it would
  // print Infinity. The limit still works then: 90 ms against 0 leaves the ratio empty and is
  // judged by 90 < 150.
  const ratio = blank > 0 ? app / blank : undefined;
  let target = '';
  let judged = '';
  if (ratioTarget !== undefined && ratio !== undefined) {
    target = `<= ${ratioTarget.toFixed(1)}`;
    // Judged before rounding: a ratio of 1.604 against 1.6 prints as 1.60 and is still over
    // target.
    judged = verdict(ratio <= ratioTarget);
  } else if (limit !== undefined) {
    target = `< ${limit} ${unit}`;
    judged = verdict(app < limit);
  }
  return row([
    label,
    `${whole(app)} ${unit}`,
    `${whole(blank)} ${unit}`,
    ratio === undefined ? '' : ratio.toFixed(2),
    target,
    judged,
  ]);
}

function signInLines(role: Role, runs: SignIn[]): { summary: string; timeline: string[] } {
  const ratios = runs.map((run) => run.ratio);
  const value = median(ratios);
  const target = TARGETS.pressToStartUp[role];
  // The median is one of the ratios, so comparing with === finds its run: 2.10, 2.40 and 2.20 give
  // 2.20, the third run. The timeline and the token's time come from that run, while the floor is
  // a median of its own and may belong to another.
  const middle = runs.find((run) => run.ratio === value);
  const registered = middle?.registered;
  const summary =
    `  ${ROLE_NAMES[role].padEnd(9)} ${value.toFixed(2)}·D  (target <= ${target}·D; ` +
    `floor ${median(runs.map((run) => run.floor)).toFixed(2)}·D, the sign-in's answer + D; ` +
    `runs ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})  ${verdict(value <= target)}\n` +
    `  ${''.padEnd(9)} device token registered at ` +
    `${registered === undefined ? '(not sent)' : `${registered.toFixed(2)}·D`}, after the fetches`;
  const timeline = [
    '',
    `  requests after the press, ${ROLE_NAMES[role]}'s median run (start -> end, in D):`,
    ...(middle?.fetched ?? []).map((item) => {
      const end = item.end === undefined ? 'open' : item.end.toFixed(2);
      return `    ${item.start.toFixed(2).padStart(5)} -> ${end.padStart(5)}  ${item.what}`;
    }),
  ];
  return { summary, timeline };
}

/** Each run's LCP of one app, and what it painted, so that a run far off the median shows. */
function lcpRuns(which: 'app' | 'blank', { lcp, lcpElements }: Loads): string {
  const painted = [
    ...new Set(
      lcpElements.map((element) => (element.startsWith('<') ? element : describe(element))),
    ),
  ].join(', ');
  return `  LCP runs, ${which.padEnd(5)} ${lcp.map(whole).join(', ')} ms, painting ${painted}`;
}

type Loads = {
  cold: number[];
  operable: number[];
  lcp: number[];
  /** What each LCP painted. */
  lcpElements: string[];
  tbt: number[];
};

/** The loads of both apps, taken in turn so that a change in the machine's load hits both alike. */
async function measureLoads(
  browser: Browser,
  pages: Record<'app' | 'blank', { url: string; text: string }>,
): Promise<Record<'app' | 'blank', Loads>> {
  const none = (): Loads => ({ cold: [], operable: [], lcp: [], lcpElements: [], tbt: [] });
  const loads = { app: none(), blank: none() };
  const both = ['app', 'blank'] as const;
  for (let run = 0; run < COLD_RUNS; run += 1) {
    for (const which of both) {
      const { url, text } = pages[which];
      const { visible, operable } = await coldLoad(browser, url, text);
      loads[which].cold.push(visible);
      loads[which].operable.push(operable);
    }
  }
  for (let run = 0; run < MOBILE_RUNS; run += 1) {
    for (const which of both) {
      const { url, text } = pages[which];
      const { lcp, lcpElement, tbt } = await mobileLoad(browser, url, text);
      loads[which].lcp.push(lcp);
      loads[which].lcpElements.push(lcpElement);
      loads[which].tbt.push(tbt);
    }
  }
  return loads;
}

/** `npm run bench:web -- after-the-press` times the sign-ins alone, with no blank app. */
const AFTER_THE_PRESS_ONLY = process.argv.slice(2).includes('after-the-press');

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-bench-web-'));
  const services: RunningService[] = [];
  let browser: Browser | undefined;
  try {
    const appPort = await freePort();
    const blankPort = await freePort();
    const delayedPort = await freePort();
    // Both builds call the delayed service; the loads of the sign-in screen make no such call.
    const delayedUrl = `http://127.0.0.1:${delayedPort}/`;
    const appDir = path.join(work, 'app-build');
    const blankDir = path.join(work, 'blank-build');
    if (AFTER_THE_PRESS_ONLY) {
      console.log('web bench: exporting the app ...');
      await exportWeb(root, appDir, delayedUrl, FINISH.app);
      services.push(await startService(delayedPort, appDir, D));
      browser = await launchChromium();
      const [delayed] = services as [RunningService];
      console.log(['', ...(await afterThePress(browser, delayed.url))].join('\n'));
      return;
    }
    console.log('web bench: exporting the app and the blank app ...');
    await Promise.all([
      exportWeb(root, appDir, delayedUrl, FINISH.app),
      exportWeb(makeBlankProject(path.join(work, 'blank-app')), blankDir, delayedUrl, FINISH.blank),
    ]);
    const sizes = { app: buildSizes(appDir), blank: buildSizes(blankDir) };

    for (const [port, dir, delay] of [
      [appPort, appDir, 0],
      [blankPort, blankDir, 0],
      [delayedPort, appDir, D],
    ] as const) {
      services.push(await startService(port, dir, delay));
    }
    const [app, blank, delayed] = services as [RunningService, RunningService, RunningService];
    browser = await launchChromium();

    console.log(
      `web bench: ${COLD_RUNS} cold loads and ${MOBILE_RUNS} over the mobile network, each app ...`,
    );
    const loads = await measureLoads(browser, {
      app: { url: app.url, text: SIGN_IN_TAB },
      blank: { url: blank.url, text: BLANK_TEXT },
    });
    const medians = (pick: (loads: Loads) => number[]) => ({
      app: median(pick(loads.app)),
      blank: median(pick(loads.blank)),
    });
    // Printed before the sign-ins are timed, so that these figures stand even when those fail.
    console.log(
      [
        '',
        `Web bench: Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}x, ` +
          `${VIEWPORT.width} x ${VIEWPORT.height}; the app against a blank app (one Text) ` +
          'built and served the same way; medians.',
        row(['figure', 'app', 'blank', 'ratio', 'target', '']),
        figureRow({
          label: 'initial web JS, gzip -9',
          app: sizes.app.initialJsGzip,
          blank: sizes.blank.initialJsGzip,
          unit: 'B',
          ratioTarget: TARGETS.initialJs,
        }),
        figureRow({
          label: 'initial web JS, raw',
          app: sizes.app.initialJs,
          blank: sizes.blank.initialJs,
          unit: 'B',
        }),
        figureRow({
          label: `fonts in the web build (${sizes.app.fontFiles})`,
          app: sizes.app.fonts,
          blank: sizes.blank.fonts,
          unit: 'B',
        }),
        figureRow({
          label: 'sign-in form text painted, cold load',
          ...medians((each) => each.cold),
          unit: 'ms',
          ratioTarget: TARGETS.signInVisible,
        }),
        figureRow({
          label: 'sign-in form works, cold load',
          app: median(loads.app.operable),
          blank: median(loads.blank.cold),
          unit: 'ms',
          ratioTarget: TARGETS.operable,
        }),
        figureRow({
          label: 'LCP, mobile network',
          ...medians((each) => each.lcp),
          unit: 'ms',
          ratioTarget: TARGETS.lcp,
        }),
        figureRow({
          label: 'TBT, mobile network',
          ...medians((each) => each.tbt),
          unit: 'ms',
          limit: TARGETS.tbtMs,
        }),
        ...(['app', 'blank'] as const).map((which) => lcpRuns(which, loads[which])),
        '  (LCP and TBT measured in the page by PerformanceObserver, the network throttled as ' +
          "Lighthouse's mobile preset applies it: 562.5 ms latency, 1.47 Mbit/s down, 675 kbit/s up)",
      ].join('\n'),
    );
    console.log(['', ...(await afterThePress(browser, delayed.url))].join('\n'));
  } finally {
    await browser?.close();
    await Promise.all(services.map((service) => service.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The section "after the press": the sign-ins of each role, timed against the delayed service. */
async function afterThePress(browser: Browser, url: string): Promise<string[]> {
  console.log(`web bench: ${SIGN_IN_RUNS} sign-ins of each role, answers ${D} ms late ...`);
  const signIns: Record<Role, SignIn[]> = { vuk: [], customer: [] };
  for (let run = 0; run < SIGN_IN_RUNS; run += 1) {
    for (const role of ['vuk', 'customer'] as const) {
      signIns[role].push(await signInRun(browser, url, role));
    }
  }
  const member = signInLines('vuk', signIns.vuk);
  const customer = signInLines('customer', signIns.customer);
  return [
    `From the press of "${SIGN_IN_BUTTON}" until the last start-up fetch has finished, ` +
      `every answer of the service ${D} ms late (D):`,
    member.summary,
    customer.summary,
    ...member.timeline,
    ...customer.timeline,
  ];
}

// Only an error gives exit code 1; a figure over its target is printed and the run still succeeds.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
