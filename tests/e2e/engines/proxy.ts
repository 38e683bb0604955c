/**
 * A forwarding HTTP proxy on loopback that the engines under test are
 * configured with. It answers the app's and the content domain's names on
 * loopback (keeping the port the browser asked for), refuses every other
 * host, and can be told to fail a path a number of times (404, as after a
 * redeploy, or a dropped connection) or to act as a network that is down.
 * Engines whose driver cannot intercept requests get their faults here.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

export type Fault = 'missing' | 'dropped';

export interface FaultRule {
  /** Every load whose path matched (with its query), failed or not. */
  readonly requests: string[];
  /** Answers the path again from now on, as a host put right. */
  heal(): void;
}

export interface ForwardingProxy {
  /** host:port, as browsers are told (`--proxy-server`, `network.proxy.http`, WebDriver's `proxy`). */
  readonly address: string;
  readonly port: number;
  /** Fails the next `times` requests of a page whose path matches `path`, then lets them through. */
  fail(path: RegExp, times: number, how: Fault): FaultRule;
  /** While on, every connection is refused, as with the network down. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Hosts answered on loopback: loopback itself, names under localhost, and the names given (with their sub-domains). */
function answersOnLoopback(hostname: string, names: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return LOOPBACK.has(host) || host.endsWith('.localhost') || names.some((name) => host === name || host.endsWith(`.${name}`));
}

const HOP_BY_HOP = ['proxy-connection', 'proxy-authorization', 'keep-alive', 'connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

export async function startForwardingProxy({ names = [], uncached }: { names?: readonly string[]; uncached?: RegExp } = {}): Promise<ForwardingProxy> {
  const rules: Array<{ path: RegExp; remaining: number; how: Fault; requests: string[] }> = [];
  const sockets = new Set<Socket>();
  let offline = false;

  function forward(req: IncomingMessage, res: ServerResponse) {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    if (target.protocol !== 'http:' || !answersOnLoopback(target.hostname, names)) {
      res.writeHead(502, { 'Content-Type': 'text/plain', Connection: 'close' }).end('Not reachable from the test network');
      return;
    }
    // A page's own loads only (a script, or a browser that names no destination), and the app's HEAD request of
    // whether the host answers a chunk: the service worker's precache passes.
    const dest = req.headers['sec-fetch-dest'];
    const matching = dest === undefined || dest === 'script' || req.method === 'HEAD' ? rules.filter((rule) => rule.path.test(target.pathname)) : [];
    const asking = req.method === 'HEAD';
    if (!asking) for (const rule of matching) rule.requests.push(`${target.pathname}${target.search}`);
    const failing = matching.find((rule) => rule.remaining > 0);
    if (failing) {
      // Asking whether the path is answered tells what a load would get now, and takes none of the failures.
      if (!asking) failing.remaining--;
      if (failing.how === 'dropped') req.socket.destroy();
      else res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('Not found');
      return;
    }
    const headers = { ...req.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    const upstream = request({ host: '127.0.0.1', port: Number(target.port || 80), method: req.method, path: `${target.pathname}${target.search}`, headers }, (answer) => {
      const answerHeaders = { ...answer.headers };
      for (const name of HOP_BY_HOP) delete answerHeaders[name];
      // Every load of the app's code reaches the network, where the faults are, and none is kept from an earlier one.
      if (uncached?.test(target.pathname)) answerHeaders['cache-control'] = 'no-store';
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.pipe(res);
    });
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502, { Connection: 'close' }).end()));
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  const server = createServer(forward);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // TLS tunnels: only to loopback names, so nothing leaves the machine.
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const [hostname = '', port = '443'] = (req.url ?? '').split(/:(?=\d+$)/);
    if (offline || !answersOnLoopback(hostname, names)) {
      client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
      return;
    }
    const upstream = connect(Number(port), '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  server.on('upgrade', (_req: IncomingMessage, socket: Socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    address: `127.0.0.1:${port}`,
    port,
    fail(path, times, how) {
      const rule = { path, remaining: times, how, requests: [] as string[], heal: () => void (rule.remaining = 0) };
      rules.push(rule);
      return rule;
    },
    setOffline(value) {
      offline = value;
      // Connections kept alive from before must not carry requests past the cut.
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
