/**
 * Files from a few fixed roots, and nothing outside them. A request path is
 * checked as sent and decoded once; whatever could name another place after
 * decoding (encoded dots or slashes, backslashes, NUL, empty, dot or hidden
 * segments) is refused, and the file found must still lie under its root
 * once symbolic links are resolved.
 */
import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { localAssetRoot, parseAssetKey } from '../../src/config/assetKeys';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type PathCheck = { readonly ok: true; readonly segments: readonly string[] } | { readonly ok: false; readonly status: 400 | 404 };

const REFUSED_ESCAPES = /%(2e|2f|5c|00)/i;
/** NUL and the other control characters. */
const BELOW_SPACE = /[^ -\uffff]/;

/** The segments of a request path, or why it is refused. `rawPath` excludes the query. */
export function checkRequestPath(rawPath: string): PathCheck {
  if (!rawPath.startsWith('/') || rawPath.includes('\\') || REFUSED_ESCAPES.test(rawPath)) return { ok: false, status: 400 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (decoded.includes('\\') || BELOW_SPACE.test(decoded)) return { ok: false, status: 400 };
  if (decoded === '/') return { ok: true, segments: [] };
  const segments = decoded.slice(1).split('/');
  const trailing = segments[segments.length - 1] === '';
  if (trailing) segments.pop();
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return { ok: false, status: 400 };
  if (segments.some((segment) => segment.startsWith('.'))) return { ok: false, status: 404 };
  return { ok: true, segments };
}

export interface AssetLocation {
  /** The asset key in its one form. */
  readonly key: string;
  readonly root: string;
  readonly segments: readonly string[];
}

/**
 * Where in the asset tree the file of an asset key lies, by the key's one
 * form (a name sent in NFD finds its NFC file); null for names that are no
 * asset key. `segments` are a checked request path's.
 */
export function assetLocationOf(segments: readonly string[], assetRoot: string): AssetLocation | null {
  const key = parseAssetKey(segments.join('/'));
  if (key === null) return null;
  const [first, ...rest] = key.split('/');
  // The error page sits at the top of the tree, the downloaded files in their folder.
  return first === localAssetRoot ? { key, root: path.join(assetRoot, localAssetRoot), segments: rest } : { key, root: assetRoot, segments: rest };
}

export interface FoundFile {
  readonly realPath: string;
  readonly stats: Stats;
}

/** The regular file at `segments` under `root`, or null when there is none inside it. */
export async function findFile(root: string, segments: readonly string[]): Promise<FoundFile | null> {
  const base = path.resolve(root);
  const candidate = path.resolve(base, ...segments);
  if (!isInside(base, candidate)) return null;
  try {
    const [realRoot, realPath] = await Promise.all([fs.realpath(base), fs.realpath(candidate)]);
    if (!isInside(realRoot, realPath)) return null;
    const stats = await fs.stat(realPath);
    return stats.isFile() ? { realPath, stats } : null;
  } catch {
    return null;
  }
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.ttf']);

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isHtml(file: string): boolean {
  return path.extname(file).toLowerCase() === '.html';
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q > 0): brotli, then gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

const COMPRESS_LIMIT = 16 * 1024 * 1024;
const isCompressible = (file: FoundFile) => COMPRESSIBLE.has(path.extname(file.realPath).toLowerCase()) && file.stats.size <= COMPRESS_LIMIT;
/**
 * Files up to this size get brotli's best quality: once per file and
 * version, it costs a few hundred milliseconds for the largest chunk and
 * takes about 7 % off every reader's download of it; larger files, which
 * would take seconds, get quality 9.
 */
const BEST_BROTLI_LIMIT = 1024 * 1024;

export interface FileBody {
  readonly bytes: Buffer;
  readonly encoding: Encoding;
  readonly compressible: boolean;
}

/**
 * Reads files and keeps their compressed forms, keyed by file, version and
 * encoding; a changed file is compressed anew.
 */
export class FileReader {
  private readonly compressed = new Map<string, Promise<Buffer>>();
  private readonly plain = new Map<string, Promise<Buffer>>();
  private readonly keepPlain: boolean;

  /** `keepPlain`: files are kept as they are too, for a host whose files never change. */
  constructor({ keepPlain = false }: { keepPlain?: boolean } = {}) {
    this.keepPlain = keepPlain;
  }

  async read(file: FoundFile, acceptEncoding: string | undefined): Promise<FileBody> {
    const compressible = isCompressible(file);
    const encoding = compressible ? chooseEncoding(acceptEncoding) : 'identity';
    if (encoding === 'identity') return { bytes: await this.readPlain(file), encoding, compressible };
    return { bytes: await this.compressedBytes(file, encoding), encoding, compressible };
  }

  /** Compresses a file ahead of its first request, as nearly every reader takes it (brotli); other files are left as they are. */
  async prepare(file: FoundFile): Promise<void> {
    if (isCompressible(file)) await this.compressedBytes(file, 'br');
  }

  private compressedBytes(file: FoundFile, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    const key = `${file.realPath}\0${file.stats.size}\0${file.stats.mtimeMs}\0${encoding}`;
    let pending = this.compressed.get(key);
    if (!pending) {
      for (const old of this.compressed.keys()) if (old.startsWith(`${file.realPath}\0`) && old.endsWith(`\0${encoding}`)) this.compressed.delete(old);
      pending = fs
        .readFile(file.realPath)
        .then((bytes) =>
          encoding === 'br'
            ? brotliAsync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_BROTLI_LIMIT ? 11 : 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
            : gzipAsync(bytes, { level: 9 }),
        );
      pending.catch(() => this.compressed.delete(key));
      this.compressed.set(key, pending);
    }
    return pending;
  }

  private readPlain(file: FoundFile): Promise<Buffer> {
    if (!this.keepPlain) return fs.readFile(file.realPath);
    let pending = this.plain.get(file.realPath);
    if (!pending) {
      pending = fs.readFile(file.realPath);
      pending.catch(() => this.plain.delete(file.realPath));
      this.plain.set(file.realPath, pending);
    }
    return pending;
  }
}

export function etagOf(file: FoundFile): string {
  const digest = createHash('sha1').update(`${file.realPath}:${file.stats.size}:${file.stats.mtimeMs}`).digest('base64url');
  return `W/"${digest.slice(0, 16)}"`;
}
