/**
 * Whether a file is a picture the app can draw: its bytes (not its name) say
 * its format, its header gives sane dimensions, and a PNG decodes whole
 * (every chunk's checksum and the compressed pixels).
 */
import { imageSize } from 'image-size';
import { PNG } from 'pngjs';

/** Formats every engine the app runs in draws from an <img>. */
const DRAWN_FORMATS: Readonly<Record<string, string>> = { png: 'PNG', jpg: 'JPEG', gif: 'GIF', webp: 'WebP', svg: 'SVG' };
/** Larger than this on a side, or in all, a phone runs out of memory decoding it. */
export const LARGEST_SIDE_PX = 16_384;
export const LARGEST_AREA_PX = 40_000_000;

export interface Picture {
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** The picture a file holds, or why it holds none the app can draw. */
export function readPicture(bytes: Buffer): Picture | { readonly fault: string } {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return { fault: `is no picture (${describeStart(bytes)}; not PNG, JPEG, GIF, WebP or SVG): the app draws an empty box` };
  }
  const format = size.type === undefined ? undefined : DRAWN_FORMATS[size.type];
  if (!format) return { fault: `is a ${size.type ?? 'unknown'} file, which the app cannot draw: use PNG, JPEG, GIF, WebP or SVG` };
  const { width, height } = size;
  if (!(width >= 1 && height >= 1)) return { fault: `is a ${format} whose header gives no size (${width}×${height}): the app draws an empty box` };
  if (width > LARGEST_SIDE_PX || height > LARGEST_SIDE_PX || width * height > LARGEST_AREA_PX) {
    return { fault: `is a ${format} of ${width}×${height} px, more than a phone can decode (at most ${LARGEST_SIDE_PX} px a side, ${LARGEST_AREA_PX / 1e6} megapixels)` };
  }
  if (format === 'PNG') {
    try {
      PNG.sync.read(bytes);
    } catch {
      return { fault: 'is a damaged PNG (its chunks or pixels do not decode): the app draws an empty box' };
    }
  }
  return { format, width, height };
}

function describeStart(bytes: Buffer): string {
  if (bytes.length === 0) return 'the file is empty';
  return `its bytes start ${[...bytes.subarray(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join(' ')}`;
}
