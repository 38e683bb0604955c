/**
 * Draws the asset pictures of a sample app: each picture is a small HTML page shown in Chromium at
 * the picture's size and saved as a PNG under `root`.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

export interface PictureFile {
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

export async function renderPictures<P extends PictureFile>(root: string, pictures: readonly P[], pageOf: (picture: P) => string): Promise<void> {
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  try {
    const tab = await browser.newPage();
    for (const picture of pictures) {
      await tab.setViewportSize({ width: picture.width, height: picture.height });
      await tab.setContent(pageOf(picture));
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      const out = path.join(root, picture.file);
      mkdirSync(path.dirname(out), { recursive: true });
      await tab.screenshot({ path: out, type: 'png', omitBackground: false });
      console.log(`${path.relative(process.cwd(), out)} ${picture.width}x${picture.height} ${Math.round(statSync(out).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

export function runScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * A maskable variant of a square app icon: the icon drawn at 80 % of the
 * size on its own background colour, so everything of it lies inside the
 * safe zone (the centred circle of 40 % radius) that every launcher's mask
 * keeps, and the mask cuts only background.
 */
export async function renderMaskableIcon(root: string, { from, file, size, background }: { from: string; file: string; size: number; background: string }): Promise<void> {
  const icon = readFileSync(path.join(root, from)).toString('base64');
  const inner = Math.round(size * 0.8);
  await renderPictures(root, [{ file, width: size, height: size }], () =>
    `<!doctype html><html><head><style>*{margin:0}html,body{width:${size}px;height:${size}px;overflow:hidden;background:${background};display:flex;align-items:center;justify-content:center}</style></head>` +
    `<body><img src="data:image/png;base64,${icon}" width="${inner}" height="${inner}" alt=""></body></html>`,
  );
}
