/**
 * Draws the app's pictures (card and drawer pictures, the sign-in gate's
 * header pictures, the web app icons) by rendering small HTML in headless
 * Chromium. Run once with `npx tsx scripts/make-assets.ts`; its output is
 * kept in the repository. Shapes are flat on purpose: the PNGs stay small.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderMaskableIcon, renderPictures, runScript, type PictureFile } from './renderPictures';

/**
 * Resolved against this module's address, so the root is the same whichever directory the script
 * is started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The font travels inside each page as a data URL, so the HTML needs no font file beside it. It is
 * read as the module loads: without the package the script stops before any picture is drawn. Only
 * the Latin subset at weight 700 is embedded; other characters fall back to sans-serif.
 */
const lato = readFileSync(path.join(repoRoot, 'node_modules/@fontsource/lato/files/lato-latin-700-normal.woff2')).toString('base64');

interface Picture extends PictureFile {
  /**
   * Markup inserted as it stands, without escaping. Its elements are positioned absolutely, and
   * later ones paint over earlier ones, so the order within the string matters: backdrop first,
   * then sun, clouds and hills.
   */
  readonly body: string;
  /**
   * Comes after the shared rules in the style sheet, so it wins over a shared rule of equal
   * specificity. When absent, page puts in an empty string; otherwise the word "undefined" would
   * land in the CSS.
   */
  readonly css?: string;
}

/**
 * The page is exactly as large as the picture and hides its overflow, so shapes may start at
 * negative offsets or run past an edge and are simply cut there. Because body is position:
 * relative, every left and top counts from the picture's top left corner; border-box keeps padding
 * and borders inside a stated width.
 */
const page = (picture: Picture) => `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: Lato; font-weight: 700; src: url(data:font/woff2;base64,${lato}) format('woff2'); }
* { box-sizing: border-box; margin: 0; }
html, body { width: ${picture.width}px; height: ${picture.height}px; overflow: hidden; }
body { position: relative; font-family: Lato, sans-serif; font-weight: 700; }
.abs { position: absolute; }
.round { position: absolute; border-radius: 50%; }
${picture.css ?? ''}
</style></head><body>${picture.body}</body></html>`;

/**
 * A white pill with two discs rising out of it. The top argument is the pill's, not the cloud's:
 * the discs start 22 and 32 times the scale higher. So cloud(70, 90, 1.1) gives a pill 132 by 44
 * px at top 90 whose taller disc starts at 54.8; a top below 32 times the scale would cut it off.
 */
const cloud = (left: number, top: number, scale: number) => `
<div class="abs" style="left:${left}px;top:${top}px;width:${120 * scale}px;height:${40 * scale}px;background:#fff;border-radius:${20 * scale}px"></div>
<div class="round" style="left:${left + 22 * scale}px;top:${top - 22 * scale}px;width:${50 * scale}px;height:${50 * scale}px;background:#fff"></div>
<div class="round" style="left:${left + 55 * scale}px;top:${top - 32 * scale}px;width:${45 * scale}px;height:${45 * scale}px;background:#fff"></div>`;

/**
 * Two wide ellipses that lie mostly below the picture, so only their upper curves show. At 600 by
 * 300 the back one starts at 216 px and is 240 px high, reaching 456, well past the bottom edge.
 * The front one starts lower, at 234, and is written second so that it covers the back one where
 * they meet.
 */
const hills = (width: number, height: number, back: string, front: string) => `
<div class="round" style="left:${-width * 0.2}px;top:${height * 0.72}px;width:${width * 0.9}px;height:${height * 0.8}px;background:${back}"></div>
<div class="round" style="left:${width * 0.35}px;top:${height * 0.78}px;width:${width}px;height:${height * 0.8}px;background:${front}"></div>`;

/**
 * File paths are relative to the repository root, and the offsets in each body are pixels of that
 * entry's own width and height, so resizing a picture means moving its shapes too. The icons are
 * the exception: one template scales with size, putting the dot at 130.56 px for 192 and at 348.16
 * px for 512. Their top padding moves the centred letter down by half its amount, 10.24 px of
 * 20.48 at 512.
 */
const pictures: Picture[] = [
  {
    file: 'apps/tavrin/assets/downloaded_assets/file_1712818944390.png',
    width: 600,
    height: 300,
    css: 'body { background: #9fd8f2; } .band { position:absolute; left:0; width:100%; }',
    body: `
<div class="band" style="top:0;height:100px;background:#8fd0ee"></div>
<div class="band" style="top:100px;height:100px;background:#a6dcf3"></div>
<div class="band" style="top:200px;height:100px;background:#bde6f7"></div>
<div class="round" style="left:400px;top:30px;width:140px;height:140px;background:#fff1b8"></div>
<div class="round" style="left:420px;top:50px;width:100px;height:100px;background:#ffd25e"></div>
${cloud(70, 90, 1.1)}${cloud(250, 170, 0.8)}
${hills(600, 300, '#cdebd7', '#b4e0c3')}`,
  },
  {
    file: 'apps/tavrin/assets/downloaded_assets/website_1712762495_d0d22d833a/file_1712762730844.png',
    width: 720,
    height: 720,
    css: 'body { background: #b5daea; } .word { position:absolute; inset:0; display:flex; align-items:center; justify-content:center; font-size:170px; color:#1f3d56; letter-spacing:2px; }',
    body: `
<div class="round" style="left:-120px;top:-140px;width:420px;height:420px;background:#cfe7f1"></div>
<div class="round" style="left:470px;top:470px;width:380px;height:380px;background:#f7d9e3"></div>
<div class="round" style="left:520px;top:70px;width:120px;height:120px;background:#fff0b3"></div>
<div class="round" style="left:90px;top:540px;width:70px;height:70px;background:#e3f1d9"></div>
<div class="word">Tavrin</div>
<div class="abs" style="left:260px;top:470px;width:200px;height:10px;border-radius:5px;background:#f4b6c8"></div>`,
  },
  {
    file: 'apps/tavrin/assets/downloaded_assets/website_1658224334_489b936b25/file_1712763104615.png',
    width: 720,
    height: 720,
    css: 'body { background: #fde6d8; } .words { position:absolute; inset:0; display:flex; flex-direction:column; align-items:center; justify-content:center; color:#5a3e6b; text-align:center; line-height:1.05; }',
    body: `
<div class="round" style="left:430px;top:-160px;width:460px;height:460px;background:#f9d3c0"></div>
<div class="round" style="left:-160px;top:430px;width:460px;height:460px;background:#e6dcf3"></div>
<div class="round" style="left:300px;top:95px;width:120px;height:120px;background:#ffd874"></div>
<div class="words"><div style="font-size:108px;margin-top:90px">Affirmation</div><div style="font-size:92px">du jour</div></div>`,
  },
  {
    file: 'apps/tavrin/assets/downloaded_assets/nativeadcard_1658248245_ab8bf239ae/file_1658306972813.png',
    width: 720,
    height: 360,
    css: 'body { background: #f1f1f1; } .bar { position:absolute; background:#dcdcdc; border-radius:8px; }',
    body: `
<div class="abs" style="left:24px;top:24px;padding:6px 14px;border:2px solid #9e9e9e;border-radius:6px;color:#757575;font-size:22px">Publicité</div>
<div class="abs" style="left:24px;top:96px;width:220px;height:220px;border-radius:12px;background:#e0e0e0"></div>
<div class="bar" style="left:276px;top:110px;width:380px;height:34px"></div>
<div class="bar" style="left:276px;top:168px;width:320px;height:22px"></div>
<div class="bar" style="left:276px;top:206px;width:350px;height:22px"></div>
<div class="bar" style="left:276px;top:266px;width:160px;height:48px;background:#cfcfcf;border-radius:24px"></div>`,
  },
  {
    file: 'apps/tavrin/assets/local/signin.png',
    width: 720,
    height: 360,
    css: 'body { background: #fbd9c8; }',
    body: `
<div class="abs" style="left:0;top:0;width:100%;height:120px;background:#f8cbb8"></div>
<div class="round" style="left:290px;top:120px;width:140px;height:140px;background:#ffe08a"></div>
${cloud(90, 90, 1)}${cloud(520, 60, 0.8)}
${hills(720, 360, '#f2b8a8', '#e89f93')}`,
  },
  {
    file: 'apps/tavrin/assets/local/signup.png',
    width: 720,
    height: 360,
    css: 'body { background: #cfeee3; }',
    body: `
<div class="abs" style="left:0;top:0;width:100%;height:120px;background:#c1e8da"></div>
<div class="round" style="left:520px;top:50px;width:110px;height:110px;background:#fff3b0"></div>
${cloud(120, 110, 1)}
${hills(720, 360, '#9fd6bd', '#7cc4a4')}`,
  },
  ...[192, 512].map(
    (size): Picture => ({
      file: `public/icons/icon-${size}.png`,
      width: size,
      height: size,
      css: `body { background: #265795; } .t { position:absolute; inset:0; display:flex; align-items:center; justify-content:center; color:#fff; font-size:${size * 0.58}px; padding-top:${size * 0.04}px; }`,
      body: `
<div class="round" style="left:${size * 0.68}px;top:${size * 0.11}px;width:${size * 0.17}px;height:${size * 0.17}px;background:#ffd25e"></div>
<div class="t">T</div>`,
    }),
  ),
];

runScript(async () => {
  // Has to finish before the next step, because icon-512.png, which the maskable icon starts from,
  // is one of these pictures.
  await renderPictures(repoRoot, pictures, page);
  // The background repeats the body colour in the icons' css above; change the two together, or
  // the maskable icon no longer matches the plain ones.
  await renderMaskableIcon(repoRoot, { from: 'public/icons/icon-512.png', file: 'public/icons/icon-maskable-512.png', size: 512, background: '#265795' });
});
