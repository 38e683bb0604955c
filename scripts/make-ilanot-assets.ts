/**
 * Draws the pictures of the sample app "אילנות" (apps/ilanot/): card and
 * drawer pictures, the sign-in gate's local pictures and the web app icons,
 * by rendering small HTML in headless Chromium. Run once with
 * `npx tsx scripts/make-ilanot-assets.ts`; its output is kept in the
 * repository. Flat shapes, so the PNGs stay small.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderMaskableIcon, renderPictures, runScript, type PictureFile } from './renderPictures';

/**
 * The app's own folder, not the repository's root, so the paths below start at assets/ or icons/.
 * The icons land in the folder whose files the build plugin emits in place of the shared ones.
 */
const appRoot = fileURLToPath(new URL('../apps/ilanot', import.meta.url));
/**
 * Only the Hebrew subset at weight 700 is embedded, as a data URL; a character it lacks is drawn
 * in the sans-serif fallback.
 */
const font = readFileSync(fileURLToPath(new URL('../node_modules/@fontsource/open-sans/files/open-sans-hebrew-700-normal.woff2', import.meta.url))).toString('base64');

interface Picture extends PictureFile {
  readonly body: string;
  /**
   * Goes into the body rule of the page as CSS. Some bodies repeat the same colour to hide part of
   * a shape, so look for it there before changing it.
   */
  readonly background: string;
}

/**
 * The rtl direction affects how text runs, not where shapes sit: an absolute left or right offset
 * still counts from that physical side. The .word box fills the picture and centres its text; an
 * entry can shift it through an inline offset. With top:-250px in a 720 px picture the box is 970
 * px high, so its centre is at 235 px instead of 360.
 */
const page = (picture: Picture) => `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><style>
@font-face { font-family: Pic; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
* { box-sizing: border-box; margin: 0; }
html, body { width: ${picture.width}px; height: ${picture.height}px; overflow: hidden; }
body { position: relative; font-family: Pic, sans-serif; font-weight: 700; background: ${picture.background}; }
.abs { position: absolute; }
.round { position: absolute; border-radius: 50%; }
.word { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; text-align: center; line-height: 1.1; }
</style></head><body>${picture.body}</body></html>`;

/** A round-crowned tree: trunk and three overlapping discs. */
const tree = (left: number, bottom: number, size: number, leaf: string, trunk = '#5b4330') => `
<div class="abs" style="left:${left + size * 0.44}px;bottom:${bottom}px;width:${size * 0.12}px;height:${size * 0.5}px;background:${trunk};border-radius:${size * 0.04}px"></div>
<div class="round" style="left:${left}px;bottom:${bottom + size * 0.38}px;width:${size * 0.6}px;height:${size * 0.6}px;background:${leaf}"></div>
<div class="round" style="left:${left + size * 0.4}px;bottom:${bottom + size * 0.42}px;width:${size * 0.6}px;height:${size * 0.6}px;background:${leaf}"></div>
<div class="round" style="left:${left + size * 0.18}px;bottom:${bottom + size * 0.62}px;width:${size * 0.64}px;height:${size * 0.64}px;background:${leaf}"></div>`;

/**
 * Two opposite corners are fully rounded and the other two stay sharp, which makes the leaf. The
 * turn is in degrees, clockwise, about the box's centre, so left and top describe the leaf before
 * it is turned: leaf(40, 70, 150, -25, …) is a 150 by 82.5 px box tilted anticlockwise around its
 * middle.
 */
const leaf = (left: number, top: number, size: number, turn: number, color: string) =>
  `<div class="abs" style="left:${left}px;top:${top}px;width:${size}px;height:${size * 0.55}px;background:${color};border-radius:0 100% 0 100%;transform:rotate(${turn}deg)"></div>`;

/**
 * A strip along the bottom edge. Trees standing on it take its height as their bottom argument, as
 * in ground(600, 60, …) with tree(330, 60, …); change both together or the trunks float or sink.
 */
const ground = (width: number, height: number, color: string) => `<div class="abs" style="left:0;bottom:0;width:${width}px;height:${height}px;background:${color}"></div>`;

const assets = (file: string) => path.join('assets/downloaded_assets', file);

/**
 * A tree's size is its width; its crown reaches 1.26 times that above its bottom. So tree(330, 60,
 * 170, …) tops out at 274.2 px of 300. In the first picture a disc in the background colour,
 * shifted 24 px right and 10 px up, covers the pale one down to a crescent, so its colour must
 * follow the background. The ad card places its boxes from the right, to suit right-to-left text.
 */
const pictures: Picture[] = [
  {
    file: assets('file_1735690200000.png'),
    width: 600,
    height: 300,
    background: '#14281f',
    body: `
<div class="round" style="left:70px;top:40px;width:90px;height:90px;background:#f4e7b5"></div>
<div class="round" style="left:94px;top:30px;width:90px;height:90px;background:#14281f"></div>
${ground(600, 60, '#0d1b14')}
${tree(330, 60, 170, '#2f6b4b')}${tree(450, 60, 130, '#3f8560')}${tree(220, 60, 110, '#25573d')}`,
  },
  {
    file: assets('website_1735689700_b2c3d4e5f6/file_1735689750000.png'),
    width: 360,
    height: 720,
    background: '#1f5c3d',
    body: `
${leaf(40, 70, 150, -25, '#6fcf97')}${leaf(170, 170, 130, 20, '#f2b84b')}${leaf(60, 300, 120, 40, '#d9704a')}${leaf(190, 400, 110, -10, '#8fd6ae')}`,
  },
  {
    file: assets('website_1735689800_c3d4e5f6a7/file_1735689850000.png'),
    width: 360,
    height: 720,
    background: '#5c4300',
    body: `
<div class="round" style="left:90px;top:80px;width:180px;height:180px;background:#f2b84b"></div>
<div class="abs" style="left:150px;top:250px;width:60px;height:70px;background:#f2b84b;clip-path:polygon(0 0,100% 0,30% 100%)"></div>
<div class="word" style="top:-250px;color:#5c4300;font-size:120px">?</div>`,
  },
  {
    file: assets('website_1735689900_d4e5f6a7b8/file_1735689950000.png'),
    width: 360,
    height: 360,
    background: '#27332c',
    body: `
${ground(360, 70, '#46524a')}
<div class="abs" style="left:0;bottom:30px;width:360px;height:8px;background:repeating-linear-gradient(90deg,#f2f7f4 0 30px,transparent 30px 60px)"></div>
${tree(20, 70, 120, '#3f8560')}${tree(130, 70, 100, '#6fcf97')}${tree(230, 70, 120, '#2f6b4b')}`,
  },
  {
    file: assets('custompage_1735690000_e5f6a7b8c9/file_1735690050000.png'),
    width: 360,
    height: 360,
    background: '#3b2a1d',
    body: `
${ground(360, 120, '#5b4330')}
<div class="abs" style="left:172px;top:150px;width:16px;height:100px;background:#6fcf97"></div>
${leaf(110, 140, 80, -20, '#6fcf97')}${leaf(180, 120, 80, 200, '#8fd6ae')}
<div class="abs" style="left:240px;top:60px;width:90px;height:40px;background:#8ab6d6;border-radius:8px 8px 40px 40px"></div>`,
  },
  {
    file: assets('nativeadcard_1735690100_f6a7b8c9d0/file_1735690150000.png'),
    width: 720,
    height: 360,
    background: '#1e2a24',
    body: `
<div class="abs" style="right:24px;top:24px;padding:4px 14px;border:2px solid #8aa396;border-radius:6px;color:#8aa396;font-size:22px">פרסומת</div>
<div class="abs" style="right:24px;top:96px;width:220px;height:220px;border-radius:12px;background:#2d3b34"></div>
<div class="abs" style="right:276px;top:110px;width:380px;height:34px;border-radius:8px;background:#2d3b34"></div>
<div class="abs" style="right:276px;top:168px;width:320px;height:22px;border-radius:8px;background:#2d3b34"></div>
<div class="abs" style="right:276px;top:206px;width:350px;height:22px;border-radius:8px;background:#2d3b34"></div>
<div class="abs" style="right:276px;top:266px;width:160px;height:48px;border-radius:24px;background:#3a4a42"></div>`,
  },
  {
    file: 'assets/local/signin.png',
    width: 720,
    height: 360,
    background: '#14281f',
    body: `${ground(720, 80, '#0d1b14')}${tree(80, 80, 200, '#2f6b4b')}${tree(420, 80, 240, '#3f8560')}
<div class="round" style="left:600px;top:40px;width:70px;height:70px;background:#f4e7b5"></div>`,
  },
  {
    file: 'assets/local/signup.png',
    width: 720,
    height: 360,
    background: '#1f5c3d',
    body: `${leaf(80, 80, 200, -25, '#6fcf97')}${leaf(300, 150, 180, 20, '#f2b84b')}${leaf(500, 60, 160, 40, '#8fd6ae')}`,
  },
  ...[192, 512].map(
    (size): Picture => ({
      file: `icons/icon-${size}.png`,
      width: size,
      height: size,
      background: '#1f5c3d',
      body: `${tree(size * 0.18, size * 0.14, size * 0.64, '#6fcf97', '#f2b84b')}`,
    }),
  ),
];

runScript(async () => {
  // Awaited first, since icons/icon-512.png is drawn here and the maskable icon is made from it.
  await renderPictures(appRoot, pictures, page);
  // The background is the same green as the icon entries above and has to change with them.
  await renderMaskableIcon(appRoot, { from: 'icons/icon-512.png', file: 'icons/icon-maskable-512.png', size: 512, background: '#1f5c3d' });
});
