/**
 * Routes the build's own dynamic imports (`import("./chunk-abc.js")`) through
 * the page's fresh-import hook (src/lib/freshImports.ts), so that an attempt
 * after a failure asks for the chunk under an address the engine has not
 * kept a failure for. Only relative specifiers, the bundler's chunks, are
 * rewritten; without the hook (a chunk evaluated before the entry set it)
 * the import is the plain one. A chunk that other chunks also import
 * statically is marked shared: those imports name its one address, so it
 * must never be evaluated under a second one.
 */
import path from 'node:path';
import type { Plugin } from 'vite';
import { FRESH_IMPORT_HOOK } from '../src/lib/freshImports.ts';

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function relativeSpecifier(source: Node): boolean {
  let value: unknown;
  if (source.type === 'Literal') value = source.value;
  else if (source.type === 'TemplateLiteral' && (source.expressions as unknown[]).length === 0) value = (source.quasis as Array<{ value: { cooked: string } }>)[0]?.value.cooked;
  return typeof value === 'string' && (value.startsWith('./') || value.startsWith('../'));
}

/** The dynamic imports of a chunk's code that name a chunk, in source order. */
export function chunkImports(program: unknown): Node[] {
  const found: Node[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!isNode(value)) return;
    if (value.type === 'ImportExpression' && isNode(value.source) && !value.options && relativeSpecifier(value.source)) found.push(value);
    for (const key of Object.keys(value)) if (key !== 'type') visit(value[key]);
  };
  visit(program);
  return found.sort((a, b) => a.start - b.start);
}

const specifierOf = (source: Node): string =>
  source.type === 'Literal' ? String(source.value) : (source.quasis as Array<{ value: { cooked: string } }>)[0]!.value.cooked;

/** `shared(specifier)`: whether the chunk it names is also imported statically by some chunk. */
export function rewriteChunkImports(code: string, imports: readonly Node[], shared: (specifier: string) => boolean = () => false): string {
  let out = '';
  let at = 0;
  for (const node of imports) {
    const source = node.source as Node;
    const specifier = code.slice(source.start, source.end);
    out += code.slice(at, node.start);
    out += `(globalThis.${FRESH_IMPORT_HOOK}??((s,b)=>import(new URL(s,b).href)))(${specifier},import.meta.url${shared(specifierOf(source)) ? ',1' : ''})`;
    at = node.end;
  }
  return out + code.slice(at);
}

export function freshChunkImports(): Plugin {
  return {
    name: 'tavrin-fresh-chunk-imports',
    apply: 'build',
    enforce: 'post',
    renderChunk: {
      order: 'post',
      handler(code, chunk, _options, meta) {
        if (!code.includes('import(')) return null;
        const imports = chunkImports(this.parse(code));
        if (imports.length === 0) return null;
        const importedStatically = new Set(Object.values(meta.chunks).flatMap((other) => other.imports));
        const fileOf = (specifier: string) => path.posix.join(path.posix.dirname(chunk.fileName), specifier);
        return { code: rewriteChunkImports(code, imports, (specifier) => importedStatically.has(fileOf(specifier))), map: null };
      },
    },
  };
}
