import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunchOptions } from '../../scripts/chromium';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

/**
 * The mobile network of Lighthouse's throttling as DevTools applies it ("Slow 4G": 150 ms
 * round trip and 1.6 Mbit/s down, 750 kbit/s up, scaled as Lighthouse scales them).
 */
const MOBILE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions('The browser bench needs'));
}

/** What the page records about itself, in milliseconds from the start of its navigation. */
export type PageRecord = {
  visibleAt?: number;
  /** When the page's loading note left it: the app's script had taken the page over. */
  operableAt?: number;
  firstContentfulPaint?: number;
  largestContentfulPaint?: number;
  /** The largest contentful paint's picture (its address) or, for text, its element's tag. */
  largestContentfulElement?: string;
  longTasks: [start: number, duration: number][];
  pressedAt?: number;
};

/**
 * Runs in the page before its own scripts: notes when an element showing `text` first gets a
 * frame, when the app's script has taken over the page drawn at export (its loading note gone), the paints, the long tasks, and the press of a button showing `button`. Plain
 * JavaScript, as the bench's own code is compiled with helpers that the page does not have.
 */
const recordPage = (text: string, button: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const button = ${JSON.stringify(button)};
  const record = { longTasks: [] };
  window.benchRecord = record;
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
    if (record.visibleAt !== undefined || !shown()) return;
    watcher.disconnect();
    // Marked at the start of the frame that paints it.
    requestAnimationFrame((time) => { record.visibleAt = time; });
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
  let noted = false;
  const operable = new MutationObserver(() => {
    const note = document.getElementById('vuk-loading');
    if (note !== null) noted = true;
    if (!noted || note !== null) return;
    operable.disconnect();
    requestAnimationFrame((time) => { record.operableAt = time; });
  });
  operable.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') record.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.largestContentfulPaint = entry.startTime;
      record.largestContentfulElement =
        entry.url || '<' + (entry.element ? entry.element.tagName.toLowerCase() : 'gone') + '>';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const pressable = target && target.closest('[role="button"], button');
    if (pressable && pressable.textContent.trim() === button) record.pressedAt = performance.now();
  }, true);
})();`;

export type Throttled = { context: BrowserContext; page: Page };

/** A fresh context with nothing cached, the phone-sized viewport and the slowed CPU. */
export async function throttledPage(
  browser: Browser,
  watch: { text: string; button?: string },
  network: 'unthrottled' | 'mobile',
): Promise<Throttled> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript({ content: recordPage(watch.text, watch.button ?? '') });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === 'mobile') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  }
  return { context, page };
}

/** The page's record at one moment, with the page's clock and its last finished download. */
export type Snapshot = { record: PageRecord; now: number; lastResponseEnd: number };

const SNAPSHOT = `({
  record: window.benchRecord,
  now: performance.now(),
  lastResponseEnd: Math.max(0, ...performance.getEntriesByType('resource').map((entry) => entry.responseEnd)),
})`;

export const snapshotOf = async (page: Page): Promise<Snapshot> =>
  (await page.evaluate(SNAPSHOT)) as Snapshot;

/** Waits until a snapshot of the page passes the test, polling it. */
export async function waitFor(
  page: Page,
  done: (snapshot: Snapshot) => boolean,
  timeoutMs: number,
): Promise<Snapshot> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const snapshot = await snapshotOf(page);
    if (done(snapshot)) return snapshot;
    if (Date.now() > deadline) throw new Error(`the page did not get there in ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}

/**
 * Total blocking time as Lighthouse counts it: of each long task after the first contentful
 * paint, the part beyond 50 ms.
 */
export function totalBlockingTime(record: PageRecord): number {
  const from = record.firstContentfulPaint ?? 0;
  return record.longTasks.reduce((sum, [start, duration]) => {
    const counted = start + duration - Math.max(start, from);
    return sum + Math.max(0, counted - 50);
  }, 0);
}
