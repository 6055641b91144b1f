/*
 * Draws the app's first screen, the sign-in screen, to HTML and CSS at export: the app's code is
 * bundled for Node as react-native-web's build of it (".web" files first, react-native as
 * react-native-web) and rendered with react-dom/server, so that index.html shows the form before
 * the script has come, and the script takes the markup over rather than drawing it anew. Expo's
 * own AppRegistry for the web renders it, as it runs the app in the browser, so that both draw
 * the same elements.
 */
import { build, type Plugin } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pictureSize } from './pictureSize';

const ROOT = path.resolve(__dirname, '..');

export interface Prerendered {
  /** The markup inside the root element. */
  html: string;
  /** react-native-web's style element for that markup. */
  css: string;
}

/**
 * A picture of the first screen required by the code stands for what the exported bundle gives
 * for it: its address in the build, with its size. Any other picture is bundled with the code
 * behind it but is not drawn at export, and asking for its address is an error.
 */
function builtPictures(
  drawn: readonly string[],
  addressOf: (picture: string) => Promise<string>,
): Plugin {
  return {
    name: 'built-pictures',
    setup(bundler) {
      bundler.onResolve({ filter: /\.(png|webp)$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path),
        namespace: 'picture',
      }));
      bundler.onLoad({ filter: /.*/, namespace: 'picture' }, async (args) => {
        const picture = path.relative(ROOT, args.path).split(path.sep).join('/');
        if (!drawn.includes(picture)) {
          const refusal = JSON.stringify(`${picture} is not drawn at export`);
          return {
            contents: `module.exports = { get uri() { throw new Error(${refusal}); } };`,
            loader: 'js',
          };
        }
        const uri = await addressOf(picture);
        const size = await pictureSize(args.path);
        return { contents: JSON.stringify({ uri, ...size }), loader: 'json' };
      });
    },
  };
}

const ENTRY = `
import AppRegistry from 'expo/src/launch/AppRegistry';
import { createElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import AppRoot from './src/app/AppRoot';

AppRegistry.registerComponent('main', () => AppRoot);

// Expo's getStyleElement finds no style sheet in a bundle made for Node, so react-native-web's
// own is taken, as it stands once the screen has been drawn.
function styleElement() {
  const sheet = StyleSheet.getSheet();
  return createElement('style', { id: sheet.id, dangerouslySetInnerHTML: { __html: sheet.textContent } });
}

export function render() {
  const { element } = AppRegistry.getApplication('main', {});
  const html = renderToString(element);
  return { html, css: renderToStaticMarkup(styleElement()) };
}
`;

/**
 * Renders the app's first screen as the web build draws it: `pictures` are those it shows, as
 * paths in the project, `addressOf` names them in the build.
 */
export async function prerenderFirstScreen(
  pictures: readonly string[],
  addressOf: (picture: string) => Promise<string>,
): Promise<Prerendered> {
  const dir = await mkdtemp(path.join(tmpdir(), 'prerender-'));
  try {
    const bundle = path.join(dir, 'app.cjs');
    await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx', sourcefile: 'prerender.tsx' },
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['react-native', 'module', 'main'],
      conditions: ['react-native', 'browser', 'import'],
      alias: { 'react-native': 'react-native-web' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      loader: { '.js': 'jsx', '.ttf': 'empty' },
      plugins: [builtPictures(pictures, addressOf)],
    });
    const load = createRequire(bundle);
    const app = load(bundle) as { render: () => Prerendered };
    const { html, css } = app.render();
    // React names the pictures to preload ahead of the markup; the page's head names its own
    // (preloadLargestPicture).
    return { html: html.replace(/^(<link [^>]*\/>)+/, ''), css };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
