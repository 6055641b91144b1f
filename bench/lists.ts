/*
 * The list bench: the customer's Products and the member's Product Order at 100, 1,000 and
 * 2,000 rows, in headless Chromium at a phone's size with the CPU slowed four times, against
 * the web build served by the reference service. For each, the time from the press of the
 * menu tile until the first row is painted, and the JS heap once the screen has settled, each
 * as a ratio to the 100 rows measured in the same run. Sizes take turns, so that a change in
 * the machine's load hits them alike.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { DEMO, type DemoAccount } from '../e2e/support/demo';
import { FINISH, exportWeb } from './web/builds';
import { CPU_SLOWDOWN, VIEWPORT, launchChromium } from './web/page';
import { freePort, host, root, startService, stopped } from '../scripts/localRun';

const SIZES = [100, 1_000, 2_000] as const;
const MOST = 2_000;
const RUNS = 5;
/** The screen counts as settled once its DOM has not grown for this long. */
const SETTLED_MS = 2_000;
const TARGETS = { firstScreen: 1.5, heap: 2 };

/** The product every bench order is for; hidden from the catalogue, as a deleted one is. */
const ORDERED = { name: 'Bench order product', price: '80' };
const productName = (rank: number) => `Bench product ${rank}`;

type Size = (typeof SIZES)[number];
type Screen = {
  name: string;
  account: DemoAccount;
  tile: string;
  /** The text of the list's first row, which tells that the first screen is painted. */
  firstRow: string;
};

const SCREENS: Screen[] = [
  {
    name: 'customer Products',
    account: DEMO.customerOne,
    tile: 'Products',
    firstRow: productName(1),
  },
  {
    name: 'member Product Order',
    account: DEMO.memberOne,
    tile: 'Product Order',
    // The card's number is followed by two blanks, which the page's text test folds into one.
    firstRow: `1) ${ORDERED.name} - ₹${ORDERED.price}`,
  },
];

type Figures = { firstScreen: number; heap: number; nodes: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Puts `MOST` approved products of the first demo member and `MOST` orders of the demo
 * customer into the service's database, beside a product of the second member that parks the
 * orders not counted; the demo's own products and orders are hidden and dropped, so that a
 * size is exactly its number of rows.
 */
function seed(dataDir: string): { show: (size: Size) => void; close: () => void } {
  const db = new Database(path.join(dataDir, 'vuk.sqlite'));
  const idOf = (table: 'vuks' | 'customers', phone: string) =>
    (db.prepare(`SELECT id FROM ${table} WHERE phone = ?`).get(phone) as { id: number }).id;
  const member = idOf('vuks', DEMO.memberOne.phone);
  const other = idOf('vuks', DEMO.memberTwo.phone);
  const customer = idOf('customers', DEMO.customerOne.phone);
  const { image } = db.prepare('SELECT image FROM products WHERE vuk = ? LIMIT 1').get(member) as {
    image: string;
  };
  const now = new Date().toISOString();
  const addProduct = db.prepare(
    `INSERT INTO products (vuk, name, price, fssai_id, description, image, status, removed, created)
     VALUES (?, ?, ?, '10099900000001', ?, ?, 1, ?, ?)`,
  );
  const addOrder = db.prepare(
    'INSERT INTO product_orders (product, customer, quantity, status, created) VALUES (?, ?, 2, 1, ?)',
  );
  let ordered = 0;
  let parked = 0;
  db.transaction(() => {
    db.prepare('DELETE FROM product_orders').run();
    db.prepare('UPDATE products SET removed = 1').run();
    const add = (vuk: number, name: string, price: string, removed: 0 | 1) =>
      Number(
        addProduct.run(vuk, name, price, `${name}, grown organically.`, image, removed, now)
          .lastInsertRowid,
      );
    ordered = add(member, ORDERED.name, ORDERED.price, 1);
    parked = add(other, ORDERED.name, ORDERED.price, 1);
    // The list is newest first: the product ranked 1 is added last.
    for (let rank = MOST; rank >= 1; rank -= 1) add(member, productName(rank), '120', 0);
    for (let order = 0; order < MOST; order += 1) addOrder.run(ordered, customer, now);
  })();
  const showProducts = db.prepare(
    `UPDATE products SET removed = CASE WHEN id > (SELECT MAX(id) FROM products) - ? THEN 0 ELSE 1 END
     WHERE vuk = ? AND name LIKE 'Bench product %'`,
  );
  const showOrders = db.prepare(
    `UPDATE product_orders SET product = CASE WHEN id > (SELECT MAX(id) FROM product_orders) - ?
     THEN ? ELSE ? END`,
  );
  return {
    show: (size) =>
      db.transaction(() => {
        showProducts.run(size, member);
        showOrders.run(size, ordered, parked);
      })(),
    close: () => db.close(),
  };
}

const notHidden = (page: Page) =>
  page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');

/** Waits until no request of the page has been under way for `forMs`. */
async function settledRequests(page: Page, forMs: number): Promise<void> {
  const open = new Set<unknown>();
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  let quietSince = Date.now();
  const deadline = Date.now() + 120_000;
  while (Date.now() - quietSince < forMs) {
    if (Date.now() > deadline) throw new Error('the requests did not settle in 120 s');
    await page.waitForTimeout(100);
    if (open.size > 0) quietSince = Date.now();
  }
}

async function signIn(page: Page, account: DemoAccount): Promise<void> {
  const tab = account.role === 'vuk' ? 'VUK LOGIN' : 'LOGIN';
  await page.getByRole('tab', { name: tab, exact: true }).click({ timeout: 60_000 });
  const field = (placeholder: string) =>
    page.getByPlaceholder(placeholder, { exact: true }).and(notHidden(page));
  await field('Phone number dah lut rawh...').fill(account.phone);
  await field('Password dah lut rawh...').fill(account.password);
  await page.getByRole('button', { name: 'LUHNA', exact: true }).and(notHidden(page)).click();
  await page.getByRole('tab', { name: 'HOME', exact: true }).waitFor({ timeout: 60_000 });
}

/** The DOM's node count, once it has stayed the same for `SETTLED_MS`. */
async function settledNodes(cdp: CDPSession, page: Page): Promise<number> {
  let nodes = -1;
  let since = Date.now();
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { nodes: now } = await cdp.send('Memory.getDOMCounters');
    if (now !== nodes) {
      nodes = now;
      since = Date.now();
    } else if (Date.now() - since >= SETTLED_MS) {
      return nodes;
    }
    if (Date.now() > deadline) throw new Error('the screen did not settle in 120 s');
    await page.waitForTimeout(200);
  }
}

/**
 * Runs in the page before its own scripts: notes the press of a button showing `button`, and
 * when the first element showing `text` after it has been drawn: the task after the animation
 * frame that draws it. Plain JavaScript, as the bench's own code is compiled with helpers that
 * the page does not have.
 */
const recordOpening = (text: string, button: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const button = ${JSON.stringify(button)};
  const record = {};
  window.listBench = record;
  document.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const pressable = target && target.closest('[role="button"], button');
    if (pressable && pressable.textContent.trim() === button) record.pressedAt = performance.now();
  }, true);
  const shown = () => {
    const found = document.evaluate(
      '//*[normalize-space(text())=' + JSON.stringify(text) + ']',
      document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let index = 0; index < found.snapshotLength; index += 1) {
      const node = found.snapshotItem(index);
      if (node instanceof Element && node.getBoundingClientRect().width > 0) return true;
    }
    return false;
  };
  const watcher = new MutationObserver(() => {
    if (record.pressedAt === undefined || !shown()) return;
    watcher.disconnect();
    requestAnimationFrame(() => setTimeout(() => { record.paintedAt = performance.now(); }, 0));
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Opening = { pressedAt?: number; paintedAt?: number };

/** One opening of the screen by a fresh browser, signed in and with its start-up done. */
async function measure(browser: Browser, url: string, screen: Screen): Promise<Figures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: recordOpening(screen.firstRow, screen.tile) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { timeout: 120_000 });
    await signIn(page, screen.account);
    await settledRequests(page, 1_000);
    await page.getByRole('button', { name: screen.tile, exact: true }).click();
    const opening = async () => (await page.evaluate('window.listBench')) as Opening;
    const deadline = Date.now() + 120_000;
    let { pressedAt, paintedAt } = await opening();
    while (pressedAt === undefined || paintedAt === undefined) {
      if (Date.now() > deadline) {
        throw new Error(`"${screen.firstRow}" was not seen after the press of "${screen.tile}"`);
      }
      await page.waitForTimeout(100);
      ({ pressedAt, paintedAt } = await opening());
    }
    const nodes = await settledNodes(cdp, page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstScreen: paintedAt - pressedAt, heap: usedSize, nodes };
  } finally {
    await context.close();
  }
}

const whole = (value: number) => Math.round(value).toLocaleString('en-GB');
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ratio: number, target: number) =>
  ratio <= target ? 'within target' : 'OVER TARGET';

function report(screen: Screen, figures: Record<Size, Figures[]>): string[] {
  const middle = (size: Size, pick: (each: Figures) => number) => median(figures[size].map(pick));
  const base = { firstScreen: middle(100, (f) => f.firstScreen), heap: middle(100, (f) => f.heap) };
  const lines = [`  ${screen.name}:`];
  for (const size of SIZES) {
    const firstScreen = middle(size, (f) => f.firstScreen);
    const heap = middle(size, (f) => f.heap);
    const nodes = middle(size, (f) => f.nodes);
    const cells = [
      `${whole(size)} rows`.padStart(12),
      `first screen ${whole(firstScreen)} ms`.padStart(24),
      `(${(firstScreen / base.firstScreen).toFixed(2)}x)`.padStart(9),
      `JS heap ${megabytes(heap)}`.padStart(18),
      `(${(heap / base.heap).toFixed(2)}x)`.padStart(9),
      `DOM ${whole(nodes)} nodes`.padStart(18),
    ];
    lines.push(cells.join(''));
  }
  const firstScreenRatio = middle(MOST, (f) => f.firstScreen) / base.firstScreen;
  const heapRatio = middle(MOST, (f) => f.heap) / base.heap;
  lines.push(
    `    at ${whole(MOST)} rows: first screen ${firstScreenRatio.toFixed(2)}x ` +
      `(target <= ${TARGETS.firstScreen}x) ${verdict(firstScreenRatio, TARGETS.firstScreen)}; ` +
      `JS heap ${heapRatio.toFixed(2)}x (target <= ${TARGETS.heap}x) ${verdict(heapRatio, TARGETS.heap)}`,
  );
  return lines;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-bench-lists-'));
  let service: ChildProcess | undefined;
  let browser: Browser | undefined;
  let seeded: ReturnType<typeof seed> | undefined;
  try {
    const port = await freePort();
    const appDir = path.join(work, 'app-build');
    console.log('list bench: exporting the app ...');
    await exportWeb(root, appDir, `http://${host}:${port}/`, FINISH.app);
    const dataDir = path.join(work, 'data');
    fs.mkdirSync(dataDir);
    service = await startService({ port, webDir: appDir, dataDir });
    const url = `http://${host}:${port}/`;
    seeded = seed(dataDir);
    browser = await launchChromium();
    console.log(
      `list bench: ${RUNS} openings of each screen at ${SIZES.map(whole).join(', ')} rows ...`,
    );
    const figures = SCREENS.map(() => ({ 100: [], 1000: [], 2000: [] }) as Record<Size, Figures[]>);
    for (let run = 0; run < RUNS; run += 1) {
      for (const size of SIZES) {
        seeded.show(size);
        for (const [index, screen] of SCREENS.entries()) {
          const measured = await measure(browser, url, screen);
          figures[index]?.[size].push(measured);
          console.log(
            `  run ${run + 1}, ${screen.name} at ${whole(size)} rows: first screen ` +
              `${whole(measured.firstScreen)} ms, JS heap ${megabytes(measured.heap)}`,
          );
        }
      }
    }
    console.log(
      [
        '',
        `List bench: Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}x, ` +
          `${VIEWPORT.width} x ${VIEWPORT.height}; from the press of the menu tile until the ` +
          'first row is painted, and the JS heap after a collection once the screen has settled; ' +
          `medians of ${RUNS}, each as a ratio to 100 rows.`,
        ...SCREENS.flatMap((screen, index) =>
          report(screen, figures[index] ?? { 100: [], 1000: [], 2000: [] }),
        ),
      ].join('\n'),
    );
  } finally {
    await browser?.close();
    seeded?.close();
    if (service !== undefined) await stopped(service);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
