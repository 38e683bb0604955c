/*
 * Parses short code samples, passes them through chunkImports and rewriteChunkImports, and
 * compares the resulting text exactly. The cases cover relative specifiers that get rewritten, the
 * extra argument for shared chunks, and imports that must come back unchanged.
 */
import { parseAst } from 'rolldown/parseAst';
import { describe, expect, it } from 'vitest';
import { chunkImports, rewriteChunkImports } from './freshImports';

const rewrite = (code: string) => rewriteChunkImports(code, chunkImports(parseAst(code)));
/**
 * Must equal, character for character, what rewriteChunkImports writes before its argument list,
 * the hook's name included.
 */
const HOOK = '(globalThis.__tavrinImport??((s,b)=>import(new URL(s,b).href)))';

describe('the build routes its chunk imports through the fresh-import hook', () => {
  it.each([
    ['a template literal', 'const m = () => import(`./screen-b2.js`);', `const m = () => ${HOOK}(\`./screen-b2.js\`,import.meta.url);`],
    ['a string, one level up, twice in a line', 'f(()=>import("../x.js"),[import("./y.js")])', `f(()=>${HOOK}("../x.js",import.meta.url),[${HOOK}("./y.js",import.meta.url)])`],
    ['nested in an argument', 'import(`./a.js`).then(()=>import(`./b.js`))', `${HOOK}(\`./a.js\`,import.meta.url).then(()=>${HOOK}(\`./b.js\`,import.meta.url))`],
  ])('%s', (_case, code, expected) => {
    expect(rewrite(code)).toBe(expected);
  });

  it('marks the imports of a chunk other chunks import statically', () => {
    const code = 'import(`./app-a1.js`);import(`./screen-b2.js`)';
    expect(rewriteChunkImports(code, chunkImports(parseAst(code)), (specifier) => specifier === './app-a1.js')).toBe(
      `${HOOK}(\`./app-a1.js\`,import.meta.url,1);${HOOK}(\`./screen-b2.js\`,import.meta.url)`,
    );
  });

  // Each sample fails a condition in chunkImports (a relative string or value-free template, no
  // options), so its list is empty and the code is copied through whole.
  it.each([
    ['a bare package name', 'import("react")'],
    ['an address made at run time', 'import(address)'],
    ['a template with a value in it', 'import(`./${name}.js`)'],
    ['an absolute address', 'import("https://cdn.example/sdk.js")'],
    ['import attributes', 'import("./data.json", { with: { type: "json" } })'],
  ])('leaves %s alone', (_case, code) => {
    expect(rewrite(code)).toBe(code);
  });
});
