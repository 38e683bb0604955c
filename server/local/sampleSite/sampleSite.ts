/**
 * The sample publisher site of the local flavor: the two category pages the
 * web sections show, a few posts, a search (GET form), a contact form (POST),
 * a page that takes its time, a redirect and a 404, on a loopback port of its
 * own. The page proxy reaches it because its host:port is listed as allowed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, send, sendText, serve } from '../../shared/http';
import { categoryPage, contactPage, homePage, LOGO_SVG, notFoundPage, POSTS, postPage, searchPage, slowPage, STYLESHEET, thanksPage } from './pages';

export interface SampleSiteOptions {
  readonly port: number;
  readonly host?: string;
  /** How long /slow/ takes to answer. */
  readonly slowMs?: number;
}

export interface SampleSite {
  /** The site's origin, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** "host:port", as the page proxy's allowed hosts take it. */
  readonly hostKey: string;
  close(): Promise<void>;
}

const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' };

export async function startSampleSite({ port, host = '127.0.0.1', slowMs = 3000 }: SampleSiteOptions): Promise<SampleSite> {
  const timers = new Set<NodeJS.Timeout>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sample.invalid');
    const page = (status: number, html: string) => send(req, res, status, HTML, html);
    if (req.method === 'POST') {
      if (url.pathname !== '/contact/') {
        sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
      page(200, thanksPage(form.get('prenom') ?? '', form.get('message') ?? ''));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD, POST' });
      return;
    }
    const post = POSTS.find((candidate) => candidate.path === url.pathname);
    switch (url.pathname) {
      case '/':
        page(200, homePage());
        return;
      case '/category/tavrin/':
        page(200, categoryPage('tavrin'));
        return;
      case '/category/affirmations-positives/':
        page(200, categoryPage('affirmations-positives'));
        return;
      case '/recherche/':
        page(200, searchPage(url.searchParams.get('q') ?? ''));
        return;
      case '/contact/':
        page(200, contactPage());
        return;
      case '/redirection/':
        send(req, res, 302, { Location: '/category/affirmations-positives/', 'Cache-Control': 'no-store' });
        return;
      case '/slow/': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) page(200, slowPage());
        }, slowMs);
        timers.add(timer);
        return;
      }
      case '/style.css':
        send(req, res, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }, STYLESHEET);
        return;
      case '/logo.svg':
        send(req, res, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' }, LOGO_SVG);
        return;
    }
    if (post) page(200, postPage(post));
    else page(404, notFoundPage());
  }

  const running = await serve(handle, { port, host });
  return {
    ...running,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await running.close();
    },
  };
}
