/*
 * Makes an exported web build installable: a web app manifest with the app's icons and colours,
 * linked from index.html, and a service worker (workbox-build) that keeps the app's shell for a
 * start without a connection.
 *
 * The worker precaches index.html, the scripts, fonts and artwork of this build, each under its
 * revision, and serves every page address from that index.html. It takes no control early: a new
 * build's worker waits until no tab of the old one is open and takes over at the next start, so
 * that one page never runs old and new files together. Pictures from the service are kept as
 * they come: each is written once under a name of its own.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

const ASSETS = path.resolve(__dirname, '..', 'assets');

/** The icons, from assets/ (rendered from assets/source/), and where the build serves them. */
const ICONS = [
  { from: 'web-icon-192.png', to: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' },
  { from: 'logo512.png', to: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
  {
    from: 'web-icon-maskable-512.png',
    to: 'icons/icon-maskable-512.png',
    sizes: '512x512',
    purpose: 'maskable',
  },
] as const;

/** The page's grey behind the app, and the green of its buttons for the browser's own bars. */
const BACKGROUND = '#f3f3f3';
const THEME = '#07800B';

export const MANIFEST = {
  id: '/',
  name: 'VUK Marketplace',
  short_name: 'VUK',
  description: 'Organic produce of the VUK programme, from its growers.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: BACKGROUND,
  theme_color: THEME,
  icons: ICONS.map(({ to, sizes, purpose }) => ({
    src: `/${to}`,
    sizes,
    type: 'image/png',
    purpose,
  })),
};

/** Names made of their content (a 32-digit hash), which need no revision of their own. */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\./;

async function writeManifest(dir: string): Promise<void> {
  for (const { from, to } of ICONS) {
    await mkdir(path.dirname(path.join(dir, to)), { recursive: true });
    await copyFile(path.join(ASSETS, from), path.join(dir, to));
  }
  await writeFile(path.join(dir, MANIFEST_FILE), `${JSON.stringify(MANIFEST, null, 2)}\n`);
}

/** Links the manifest, the colour of the browser's bars and the home screen icon from the page. */
async function linkManifest(dir: string): Promise<void> {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
    `<meta name="theme-color" content="${THEME}"/>`,
    `<link rel="apple-touch-icon" href="/${ICONS[1].to}"/>`,
  ].filter((link) => !html.includes(link));
  await writeFile(page, html.replace('</head>', `${links.join('')}</head>`));
}

async function writeWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff2,png,webp,jpg,svg,ico,json,webmanifest}'],
    // The compressed copies are the same files; the browser gets them by its Accept-Encoding.
    globIgnores: ['**/*.br', '**/*.gz', WORKER_FILE],
    swDest: path.join(dir, WORKER_FILE),
    dontCacheBustURLsMatching: CONTENT_NAMED,
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The service's own pages and interface are never the app's page.
    navigateFallbackDenylist: [/^\/api\//, /^\/staff(\/|$)/],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          // A picture from the service on another origin comes opaque (status 0).
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Writes the manifest and its icons and the service worker into the web build in `dir`. */
export async function addWebAppShell(dir: string): Promise<{ count: number; size: number }> {
  await writeManifest(dir);
  await linkManifest(dir);
  return writeWorker(dir);
}
