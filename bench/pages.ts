/** Pages the content server's benches send through it: ordinary ones, and ones built to make a careless rewriter slow or large. */

const OPENING = '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Article</title></head><body>';

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const WORDS =
  'une affirmation est phrase courte et positive que l’on se répète pour ancrer idée qui nous fait du bien chaque matin devant le miroir avec confiance calme gratitude énergie force douceur respirer avancer choisir accueillir réussir journée belle vie'.split(
    ' ',
  );

/** A sentence of words chosen by a fixed sequence: varied like a text, the same on every run. */
function sentences(seed: number, count: number): string {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, () => WORDS[next() % WORDS.length]!).join(' ');
}

/** About 40 KB of paragraphs, each with an absolute link to the site, as an article is (it compresses as one does, about 5×). */
export function page40k(): string {
  let body = '';
  for (let i = 0; Buffer.byteLength(body) < 40 * 1024; i++) {
    body += `<p>${sentences(i, 12)} <a href="https://www.tavrin-affirmations.fr/affirmations/${sentences(i + 7, 2).normalize('NFD').replace(/[^a-z]+/g, '-')}-${i}/">${sentences(i + 3, 3)}</a> ${sentences(i + 5, 10)}.</p>\n`;
  }
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Article</title><link rel="stylesheet" href="https://www.tavrin-affirmations.fr/style.css"></head><body>${body}</body></html>`;
}

/** An ordinary page of `size` bytes: text, links, pictures. */
export function benignPage(size: number): string {
  return `${OPENING}${fill('<p>Une phrase courte et positive, <a href="https://www.tavrin-affirmations.fr/a/">un lien</a> et <img src="/i.png" alt="">.</p>\n', size - OPENING.length - 14)}</body></html>`;
}

/** Pages of `size` bytes, each stressing another part of the rewriter. */
export function adversarialPages(size: number): { hostile: string; attributes: string; nesting: string; mixed: string } {
  const body = size - OPENING.length - 14;
  const third = Math.floor(body / 3);
  const close = '</body></html>';
  // A tag that never ends, comments left open, elements opened and never closed.
  const hostile = `${OPENING}${fill('<base href="https://a.example/" ', third)}>${fill('<div><span><b>', third)}${fill('<!-- <!-- <base ', body - 2 * third - 1)}${close}`;
  // Every element with many attributes, most of them addresses, some values huge.
  const many = `<a ${Array.from({ length: 40 }, (_, i) => `data-x${i}="${i}" href="https://www.tavrin-affirmations.fr/${i}?q=${i}#h"`).join(' ')} srcset="${Array.from({ length: 20 }, (_, i) => `https://cdn.example/${i}.jpg ${i + 1}x`).join(', ')}">x</a>\n`;
  const huge = `<img alt="${'x'.repeat(30_000)}" src="https://www.tavrin-affirmations.fr/${'p/'.repeat(10_000)}" style="${'background:url(https://cdn.example/a.png);'.repeat(500)}">\n`;
  const attributes = `${OPENING}${fill(many + huge, body)}${close}`;
  // Nesting thousands deep, foreign content included.
  const nesting = `${OPENING}${fill('<div><section><svg><g><a href="https://www.tavrin-affirmations.fr/n">', body)}${close}`;
  const mixed = `${OPENING}${fill(many.slice(0, 2000) + '>\n' + huge.slice(0, 1500) + '">\n' + '<div><svg><g><span>'.repeat(50), body)}${close}`;
  return { hostile, attributes, nesting, mixed };
}

/** The page in chunks of `size` bytes, `sample` called every 16 KiB. */
export function* chunks(page: Buffer, size: number, sample: () => void): Generator<Buffer> {
  for (let at = 0; at < page.length; at += size) {
    // Sampling is not what is measured: as often whatever the chunks.
    if (at % (16 * 1024) < size) sample();
    yield page.subarray(at, at + size);
  }
}
