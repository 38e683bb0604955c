/**
 * The pages of the sample publisher site: two category pages of French posts,
 * a few posts, and a block of links of every kind the app's URL policy knows,
 * each with an id so tests can find it.
 */

export interface SampleLink {
  /**
   * Written into the markup unescaped, so it must hold no quote or space. It must also differ from
   * the ids `linkBlock` writes by hand, such as lien-javascript and lien-ancre.
   */
  readonly id: string;
  /**
   * Escaped for HTML but otherwise kept as written: `MAILTO:` keeps its capitals,
   * `réflexions.html` its raw accent and `page%204.html` its existing encoding. A value starting
   * with a slash stays on the sample site.
   */
  readonly href: string;
  readonly text: string;
  /**
   * When absent, no target attribute is written and the link opens in its own frame.
   */
  readonly target?: '_blank';
}

/** Links of every kind, as a page of the publisher could hold them. */
export const SAMPLE_LINKS: readonly SampleLink[] = [
  { id: 'lien-rubrique', href: 'veltaroV3://website_1712762495_d0d22d833a', text: 'La rubrique Tavrin (lien profond)' },
  { id: 'lien-page-locale', href: 'veltarov3://custompage_1661330595_e7945fbebc', text: 'Comment utiliser les affirmations ? (lien profond)' },
  { id: 'lien-sous-page', href: 'veltarov3://custompage_1661330595_e7945fbebc/page2.html', text: 'Exemples d’affirmations (page locale)' },
  { id: 'lien-reflexions', href: 'veltarov3://custompage_1661330595_e7945fbebc/réflexions.html', text: 'Réflexions pour la semaine (page locale au nom accentué)' },
  { id: 'lien-page-4', href: 'veltarov3://custompage_1661330595_e7945fbebc/page%204.html', text: 'Quatre idées pour le week-end (page locale au nom avec une espace)' },
  { id: 'lien-fichier-absent', href: 'veltarov3://custompage_1661330595_e7945fbebc/absent.html', text: 'Une page locale qui n’existe pas' },
  { id: 'lien-barre-finale', href: 'veltarov3://custompage_1661330595_e7945fbebc/', text: 'La page locale, avec une barre finale' },
  { id: 'lien-accueil-chemin', href: 'veltarov3://dashboard_1658178560_deeb682a82/x', text: 'L’accueil (lien profond avec un chemin)' },
  { id: 'lien-a-propos', href: 'veltarov3://about', text: 'À propos de l’application' },
  { id: 'lien-rubrique-inconnue', href: 'veltarov3://website_0000000000_0000000000', text: 'Une rubrique qui n’existe pas' },
  { id: 'lien-mailto', href: 'mailto:bonjour@tavrin-affirmations.fr', text: 'Nous écrire' },
  { id: 'lien-mailto-majuscules', href: 'MAILTO:bonjour@tavrin-affirmations.fr', text: 'NOUS ÉCRIRE (en majuscules)' },
  { id: 'lien-tel', href: 'tel:+33123456789', text: 'Nous appeler' },
  { id: 'lien-sms', href: 'sms:+33612345678', text: 'Nous envoyer un SMS' },
  { id: 'lien-store', href: 'market://details?id=fr.pallomerix.tavrin', text: 'Noter l’application' },
  { id: 'lien-intent', href: 'intent://scan/#Intent;scheme=zxing;end', text: 'Scanner un code (intent)' },
  { id: 'lien-intent-majuscule', href: 'Intent://scan/#Intent;scheme=zxing;end', text: 'Scanner un code (Intent, majuscule)' },
  { id: 'lien-exterieur', href: 'https://www.example.org/', text: 'Un site extérieur' },
  { id: 'lien-injoignable', href: 'http://unreachable.invalid/', text: 'Un site injoignable' },
  { id: 'lien-404', href: '/introuvable/', text: 'Une page introuvable (404)' },
  { id: 'lien-nouvel-onglet', href: '/2024/04/12/le-carnet-de-gratitude/', text: 'Le carnet de gratitude (nouvelle fenêtre)', target: '_blank' },
  { id: 'lien-lent', href: '/slow/', text: 'Une page lente' },
  { id: 'lien-redirection', href: '/redirection/', text: 'Une page qui redirige' },
];

/**
 * One record feeds the post's own page, its category list and the search results. `path` and
 * `date` are inserted without escaping, the title, excerpt and paragraphs with it.
 */
export interface Post {
  /**
   * Some of these paths are repeated as plain text in `SAMPLE_LINKS`, `linkBlock` and `postPage`,
   * so changing one means changing those links too.
   */
  readonly path: string;
  readonly title: string;
  /**
   * Display text only: nothing parses it or sorts by it.
   */
  readonly date: string;
  /**
   * The same two keys as `CATEGORIES`, which lets `postPage` look its category up without a
   * missing case. A new category has to be added in both places.
   */
  readonly category: 'tavrin' | 'affirmations-positives';
  /**
   * Shown in the category lists and covered by the search, but not printed on the post's own page.
   */
  readonly excerpt: string;
  readonly paragraphs: readonly string[];
}

/**
 * Lists show posts in this order, since the category and search filters keep it and nothing sorts
 * afterwards.
 */
export const POSTS: readonly Post[] = [
  {
    path: '/2024/04/10/respirer-avant-de-repondre/',
    title: 'Respirer avant de répondre',
    date: '10 avril 2024',
    category: 'tavrin',
    excerpt: 'Trois respirations lentes suffisent souvent à changer le ton d’une conversation.',
    paragraphs: [
      'Quand une remarque nous pique, la première réponse qui vient est rarement la meilleure. Prendre trois respirations lentes laisse au corps le temps de se calmer.',
      'Inspirez par le nez en comptant jusqu’à quatre, retenez deux secondes, puis expirez par la bouche en comptant jusqu’à six. Recommencez deux fois.',
      'Vous répondrez ensuite avec vos mots, et non avec ceux de votre agacement.',
    ],
  },
  {
    path: '/2024/04/12/le-carnet-de-gratitude/',
    title: 'Le carnet de gratitude',
    date: '12 avril 2024',
    category: 'tavrin',
    excerpt: 'Noter chaque soir trois choses qui se sont bien passées : une habitude simple et puissante.',
    paragraphs: [
      'Chaque soir, avant d’éteindre la lumière, notez trois choses qui se sont bien passées dans la journée, même toutes petites.',
      'Un café partagé, un rayon de soleil, un message d’un ami : tout compte. Au bout de quelques semaines, le regard change.',
    ],
  },
  {
    path: '/2024/04/15/je-suis-a-ma-place/',
    title: 'Je suis à ma place',
    date: '15 avril 2024',
    category: 'affirmations-positives',
    excerpt: 'L’affirmation de la semaine, pour les jours où l’on doute de soi.',
    paragraphs: [
      'Répétez-la le matin devant le miroir : « Je suis à ma place, et j’ai le droit d’y être. »',
      'Les jours de doute, posez une main sur le cœur en la prononçant. La voix se pose, les épaules se relâchent.',
    ],
  },
  {
    path: '/2024/04/17/chaque-pas-compte/',
    title: 'Chaque pas compte',
    date: '17 avril 2024',
    category: 'affirmations-positives',
    excerpt: 'Avancer lentement, c’est encore avancer.',
    paragraphs: [
      '« Chaque pas compte, même le plus petit. » Cette phrase aide à ne pas renoncer devant une tâche qui paraît immense.',
      'Découpez ce qui vous attend en étapes de dix minutes, et fêtez chacune d’elles.',
    ],
  },
];

/**
 * `categoryPage` takes its argument type from these keys, and `postPage` indexes the object with
 * `Post.category`. The order here is also the order of the home page's list.
 */
export const CATEGORIES = {
  tavrin: { path: '/category/tavrin/', title: 'Tavrin', intro: 'Des idées simples pour prendre soin de soi, jour après jour.' },
  'affirmations-positives': {
    path: '/category/affirmations-positives/',
    title: 'Affirmations positives',
    intro: 'Une affirmation par jour, à lire, à répéter et à garder avec soi.',
  },
} as const;

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: `a < b & c`
 * becomes `a &lt; b &amp; c`. Single quotes are left alone, so the result belongs in element text
 * or a double-quoted attribute. The regex matches exactly the four keys of the map, which is what
 * the `!` relies on.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!);

/**
 * Escapes `title` but inserts `body` as it stands, so callers pass a raw title and a body whose
 * text they have already escaped. Escaping the title beforehand would show `&amp;` to the reader.
 * The footer links to #haut, so each body has to carry an element with that id; the page functions
 * put it on their h1.
 */
export function layout(title: string, body: string): string {
  // The stylesheet, logo and navigation addresses start with a slash because the same header
  // serves nested paths such as /2024/04/10/respirer-avant-de-repondre/.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Tavrin</title>
<link rel="stylesheet" href="/style.css">
</head>
<body>
<header><a href="/" class="logo"><img src="/logo.svg" alt="" width="28" height="28"> Tavrin</a>
<nav><a href="/category/tavrin/">Tavrin</a> · <a href="/category/affirmations-positives/">Affirmations</a></nav></header>
<main>
${body}
</main>
<footer id="bas-de-page"><p>© Tavrin – affirmations positives. <a href="#haut">Haut de page</a></p></footer>
</body>
</html>
`;
}

/**
 * Appended by `categoryPage` alone, so these ids exist on both category pages and not on posts.
 * After the table's links come the cases a plain entry cannot express: a javascript: address, a
 * move made by script, an in-page anchor, and one form each for GET and POST.
 */
function linkBlock(): string {
  const items = SAMPLE_LINKS.map(
    (link) => `<li><a id="${link.id}" href="${escapeHtml(link.href)}"${link.target ? ` target="${link.target}"` : ''}>${escapeHtml(link.text)}</a></li>`,
  ).join('\n');
  // `void` makes the javascript: address evaluate to undefined; a string result would replace the
  // page instead of leaving the text in the span. The search form is prefilled so that submitting
  // it untouched requests /recherche/?q=gratitude, which finds one post by its title.
  return `<section class="liens" id="liens">
<h2>Liens à essayer</h2>
<ul>
${items}
<li><a id="lien-javascript" href="javascript:void(document.getElementById('resultat-js').textContent='Le script a tourné dans la page.')">Un lien javascript:</a> <span id="resultat-js"></span></li>
<li><button id="bouton-script" type="button" onclick="location.href='/2024/04/10/respirer-avant-de-repondre/'">Aller à un article par script</button></li>
<li><a id="lien-ancre" href="#bas-de-page">Aller en bas de la page</a></li>
</ul>
<form id="formulaire-recherche" action="/recherche/" method="get">
<label>Rechercher <input name="q" value="gratitude"></label> <button id="bouton-recherche">Chercher</button>
</form>
<form id="formulaire-contact" action="/contact/" method="post">
<label>Votre prénom <input name="prenom" value="Camille"></label>
<label>Votre message <input name="message" value="Merci pour ces idées !"></label>
<button id="bouton-contact">Envoyer</button>
</form>
</section>`;
}

/**
 * `key` serves twice: as the index into `CATEGORIES` and as the value a post's `category` must
 * equal.
 */
export function categoryPage(key: keyof typeof CATEGORIES): string {
  const category = CATEGORIES[key];
  const posts = POSTS.filter((post) => post.category === key)
    .map(
      (post) => `<article><h2><a href="${post.path}">${escapeHtml(post.title)}</a></h2><p class="date">${post.date}</p><p>${escapeHtml(post.excerpt)}</p></article>`,
    )
    .join('\n');
  return layout(category.title, `<h1 id="haut">${escapeHtml(category.title)}</h1>\n<p>${escapeHtml(category.intro)}</p>\n${posts}\n${linkBlock()}`);
}

/**
 * The link back takes its path and label from the post's category. The new-window link reuses the
 * id lien-nouvel-onglet from `SAMPLE_LINKS` with another address; the two do not meet on one page
 * because posts carry no link block.
 */
export function postPage(post: Post): string {
  const category = CATEGORIES[post.category];
  const text = post.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n');
  return layout(
    post.title,
    `<article><h1 id="haut">${escapeHtml(post.title)}</h1><p class="date">${post.date}</p>\n${text}</article>
<p><a id="lien-categorie" href="${category.path}">← ${escapeHtml(category.title)}</a></p>
<p><a id="lien-nouvel-onglet" href="/2024/04/17/chaque-pas-compte/" target="_blank">Chaque pas compte (nouvelle fenêtre)</a></p>`,
  );
}

/**
 * Links to the categories only, so a test that needs the sample links has to open a category page.
 */
export function homePage(): string {
  const list = Object.values(CATEGORIES)
    .map((category) => `<li><a href="${category.path}">${escapeHtml(category.title)}</a></li>`)
    .join('\n');
  return layout('Accueil', `<h1 id="haut">Tavrin</h1>\n<ul>${list}</ul>`);
}

export function searchPage(query: string): string {
  // A case-insensitive substring match on title and excerpt joined by a space; the paragraphs are
  // not searched. Accents count: "RÉPONDRE" finds the first post, "repondre" finds none. An empty
  // query is contained in any text, so it lists all the posts.
  const found = POSTS.filter((post) => `${post.title} ${post.excerpt}`.toLowerCase().includes(query.toLowerCase()));
  const items = found.map((post) => `<li><a href="${post.path}">${escapeHtml(post.title)}</a></li>`).join('\n');
  // The query is echoed into the page, so it goes through `escapeHtml`; with no match a sentence
  // takes the place of an empty list.
  return layout(
    'Recherche',
    `<h1 id="haut">Recherche</h1><p id="requete">Vous avez cherché : « ${escapeHtml(query)} »</p>\n${found.length ? `<ul>${items}</ul>` : '<p>Aucun article trouvé.</p>'}`,
  );
}

/**
 * Same form id, field names and action as the form in `linkBlock`, but with the message "Bonjour
 * !", so the thanks page shows which of the two was sent.
 */
export function contactPage(): string {
  return layout(
    'Contact',
    `<h1 id="haut">Contact</h1>
<form id="formulaire-contact" action="/contact/" method="post">
<label>Votre prénom <input name="prenom" value="Camille"></label>
<label>Votre message <input name="message" value="Bonjour !"></label>
<button id="bouton-contact">Envoyer</button>
</form>`,
  );
}

/**
 * Both values are text typed by a visitor and are escaped here, so the caller passes them raw.
 * They are not checked for being empty.
 */
export function thanksPage(firstName: string, message: string): string {
  return layout(
    'Merci',
    `<h1 id="haut">Merci ${escapeHtml(firstName)} !</h1><p id="message-recu">Message reçu : « ${escapeHtml(message)} »</p><p><a href="/category/tavrin/">Retour aux articles</a></p>`,
  );
}

/**
 * Nothing waits here: this is only the text that finally arrives, and the delay is set through
 * `sampleSiteSlowMs` when the services start.
 */
export function slowPage(): string {
  return layout('Page lente', '<h1 id="haut">Enfin là !</h1><p>Cette page a pris son temps pour arriver.</p>');
}

/**
 * Builds the document only; the string carries no status, so the 404 has to come from whoever
 * sends it.
 */
export function notFoundPage(): string {
  return layout('Page introuvable', '<h1 id="haut">Page introuvable</h1><p>Cette page n’existe pas ou plus.</p><p><a href="/category/tavrin/">Retour aux articles</a></p>');
}

export const STYLESHEET = `body{margin:0;font:17px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2a33;background:#fff}
header{display:flex;justify-content:space-between;align-items:center;padding:12px 16px;background:#eaf5fa}
header a{color:#265795;text-decoration:none;font-weight:600}
.logo{display:flex;align-items:center;gap:8px}
main{padding:8px 16px 24px}
h1{font-size:24px;color:#265795}
article h2{font-size:19px;margin:18px 0 2px}
article h2 a{color:#1f2a33}
.date{color:#6b7780;font-size:14px;margin:0}
.liens{margin-top:28px;padding-top:8px;border-top:1px solid #d5e3ea}
.liens li{margin:6px 0}
form{margin:14px 0;display:flex;flex-direction:column;gap:6px}
footer{padding:16px;background:#f4f7f9;font-size:14px}
`;

/**
 * The xmlns attribute is required because `layout` loads this through an img element, where the
 * SVG is parsed as a document of its own. It sets no size itself; the 28 by 28 comes from that
 * element.
 */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#265795"/><path d="M7 12.5l3 3 7-7" stroke="#fff" stroke-width="2.2" fill="none"/></svg>`;
