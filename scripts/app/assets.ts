/**
 * The asset files an app's file names, checked in the asset folder: a
 * picture that is missing or too heavy is a warning, a file named as a
 * picture that is none is a fault. Read from the file as written, so the
 * findings come in the same run as the file's own faults.
 */
import { readFileSync, statSync } from 'node:fs';
import { assetPath } from '../../src/config/schema';
import { errorPageAsset } from '../../src/config/assetKeys';
import { formatPath } from '../../src/config/check';
import { readPicture } from './pictures';

/** Picture weight above which a phone on a slow network waits visibly. */
export const PICTURE_BUDGET_BYTES = 200 * 1024;

export interface AssetFinding {
  readonly severity: 'fault' | 'warning';
  /** The path in the app's file that names the asset; absent for the error page, which no path names. */
  readonly path?: string;
  /** The asset's key, e.g. "downloaded_assets/…/file.png". */
  readonly asset: string;
  readonly message: string;
}

interface Named {
  readonly path?: string;
  readonly asset: string;
  readonly picture: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The asset keys the file names, each with its path; values the schema refuses are left to its faults. */
function namedAssets(input: unknown): Named[] {
  const named: Named[] = [];
  const picture = (path: PropertyKey[], value: unknown) => {
    if (typeof value === 'string' && assetPath.safeParse(value).success) named.push({ path: formatPath(path), asset: value, picture: true });
  };
  if (!isRecord(input)) return named;
  if (isRecord(input.drawer)) picture(['drawer', 'headerImage'], input.drawer.headerImage);
  if (Array.isArray(input.sections)) {
    input.sections.forEach((entry: unknown, i) => {
      if (!isRecord(entry)) return;
      if (entry.kind === 'webPage' && entry.isLocal === true && typeof entry.url === 'string' && assetPath.safeParse(entry.url).success) {
        named.push({ path: formatPath(['sections', i, 'url']), asset: entry.url, picture: false });
      }
      if (isRecord(entry.cards)) {
        for (const [key, card] of Object.entries(entry.cards)) if (isRecord(card)) picture(['sections', i, 'cards', key, 'image'], card.image);
      }
    });
  }
  named.push({ asset: errorPageAsset, picture: false });
  return named;
}

/** Every asset finding of an app's file (parsed JSON, checked or not) against its asset folder. */
export function assetFindings(input: unknown, fileOf: (asset: string) => string | undefined): AssetFinding[] {
  const findings: AssetFinding[] = [];
  const pictures = new Map<string, ReturnType<typeof readPicture>>();
  for (const { path, asset, picture } of namedAssets(input)) {
    const file = fileOf(asset);
    const size = file === undefined ? undefined : sizeOf(file);
    const at = { ...(path === undefined ? {} : { path }), asset };
    if (size === undefined) {
      const shown = picture ? 'an empty box is drawn' : asset === errorPageAsset ? 'a page that cannot load shows nothing in its place' : 'the error page is shown instead';
      findings.push({ severity: 'warning', ...at, message: `is not among the app's assets: ${shown}` });
      continue;
    }
    if (!picture) continue;
    if (size > PICTURE_BUDGET_BYTES) {
      findings.push({ severity: 'warning', ...at, message: `weighs ${Math.round(size / 1024)} KB, over the ${PICTURE_BUDGET_BYTES / 1024} KB a picture should keep to` });
    }
    // A picture named twice is read once and reported at each path.
    let read = pictures.get(asset);
    if (!read) pictures.set(asset, (read = readPicture(readFileSync(file!))));
    if ('fault' in read) findings.push({ severity: 'fault', ...at, message: read.fault });
  }
  return findings;
}

function sizeOf(file: string): number | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}
