/*
 * Renders the launcher icons, the splash image and the notification icon from logo512.svg and
 * logo-monochrome.svg, each with the logo placed where its use needs it. Needs @resvg/resvg-js,
 * which the app itself does not depend on:
 *
 *   npm install --no-save @resvg/resvg-js@2.6.2 && node assets/source/renderAppIcons.mjs
 *
 * The PNGs are committed; builds never render.
 */
import { readFileSync, writeFileSync } from 'node:fs';

// eslint-disable-next-line import/no-unresolved -- installed for a render only (above)
import { Resvg } from '@resvg/resvg-js';

const source = (name) => new URL(name, import.meta.url);
const output = (name) => new URL(`../${name}`, import.meta.url);

/** A source's drawing without its <svg> element, and that element's colour. */
function drawingOf(file) {
  const svg = readFileSync(source(file), 'utf8');
  const open = svg.match(/<svg[^>]*>/)[0];
  return {
    body: svg.slice(svg.indexOf(open) + open.length, svg.lastIndexOf('</svg>')),
    color: open.match(/color="([^"]*)"/)?.[1] ?? '#000',
  };
}

/** The 512-unit logo drawn `box` pixels wide in the middle of a `size` square. */
function render(name, file, { size, box, background, color }) {
  const { body, color: ownColor } = drawingOf(file);
  const offset = (size - box) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" color="${color ?? ownColor}">
${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
<g transform="translate(${offset} ${offset}) scale(${box / 512})">${body}</g>
</svg>`;
  writeFileSync(output(name), new Resvg(svg).render().asPng());
}

// The square icon: on white, since iOS and many launchers show it uncropped and without alpha.
render('icon.png', 'logo512.svg', { size: 1024, box: 880, background: '#ffffff' });
// An adaptive icon's layers are 108 dp, of which a mask may keep only the middle 66 dp circle
// (61 %); the logo's ring stays inside it.
render('adaptive-icon.png', 'logo512.svg', { size: 1024, box: 600 });
render('adaptive-monochrome.png', 'logo-monochrome.svg', { size: 1024, box: 600 });
// Android 12 and later crop the splash image to a circle; the logo keeps a margin inside it.
render('splash-icon.png', 'logo512.svg', { size: 1024, box: 800 });
// Android draws a notification icon from its alpha alone, in the notification colour.
render('notification-icon.png', 'logo-monochrome.svg', { size: 96, box: 88, color: '#ffffff' });
