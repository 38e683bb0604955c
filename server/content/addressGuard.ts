/**
 * Which addresses the page proxy may connect to. The proxy fetches whatever a
 * page links to, so every address it would reach is checked here first: names
 * and literals of the host, each hop of a redirect and every DNS answer.
 * Anything that is not a plain public unicast address is refused.
 */
import { isIP } from 'node:net';

/** Why an address is refused, or null when it may be reached. */
export type Refusal = string | null;

type Range4 = readonly [base: number, bits: number, name: string];

const ip4 = (text: string): number => text.split('.').reduce((value, part) => value * 256 + Number(part), 0);

const BLOCKED_V4: readonly Range4[] = (
  [
    ['0.0.0.0', 8, 'this network'],
    ['10.0.0.0', 8, 'private'],
    ['100.64.0.0', 10, 'carrier-grade NAT'],
    ['127.0.0.0', 8, 'loopback'],
    ['169.254.0.0', 16, 'link-local'],
    ['172.16.0.0', 12, 'private'],
    ['192.0.0.0', 24, 'protocol assignments'],
    ['192.0.2.0', 24, 'documentation'],
    ['192.88.99.0', 24, '6to4 relay'],
    ['192.168.0.0', 16, 'private'],
    ['198.18.0.0', 15, 'benchmarking'],
    ['198.51.100.0', 24, 'documentation'],
    ['203.0.113.0', 24, 'documentation'],
    ['224.0.0.0', 4, 'multicast'],
    ['240.0.0.0', 4, 'reserved'],
  ] as const
).map(([base, bits, name]) => [ip4(base), bits, name] as const);

function refuseV4(value: number): Refusal {
  for (const [base, bits, name] of BLOCKED_V4) {
    const size = 2 ** (32 - bits);
    if (value >= base && value < base + size) return `${name} address`;
  }
  return null;
}

/** The eight 16-bit groups of an IPv6 address in text form (no zone), or null. */
export function parseIpv6(text: string): number[] | null {
  if (isIP(text) !== 6 || text.includes('%')) return null;
  let body = text;
  const tail: number[] = [];
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = ip4(last);
    tail.push(Math.floor(v4 / 65536), v4 % 65536);
    body = body.slice(0, lastColon + 1);
    if (!body.endsWith('::')) body = body.slice(0, -1);
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const double = body.indexOf('::');
  let groups: number[];
  if (double < 0) {
    groups = [...parse(body), ...tail];
  } else {
    const left = parse(body.slice(0, double));
    const right = parse(body.slice(double + 2));
    const fill = 8 - left.length - right.length - tail.length;
    groups = [...left, ...Array<number>(Math.max(fill, 0)).fill(0), ...right, ...tail];
  }
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

const v4Of = (high: number, low: number) => high * 65536 + low;

function embedded(kind: string, value: number): Refusal {
  const inner = refuseV4(value);
  return inner && `${kind} ${inner}`;
}

function refuseV6(g: readonly number[]): Refusal {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g7 = 0, g8 = 0] = g;
  const zeroUpTo = (count: number) => g.slice(0, count).every((group) => group === 0);
  if (zeroUpTo(8)) return 'unspecified address';
  if (zeroUpTo(7) && g8 === 1) return 'loopback address';
  if (zeroUpTo(5) && f === 0xffff) return embedded('IPv4-mapped', v4Of(g7, g8));
  if (zeroUpTo(6)) return 'IPv4-compatible address';
  if (zeroUpTo(4) && e === 0xffff && f === 0) return 'IPv4-translated address';
  if (a === 0x64 && b === 0xff9b && c === 0 && d === 0 && e === 0 && f === 0) return embedded('NAT64', v4Of(g7, g8));
  if (a === 0x64 && b === 0xff9b && c === 1) return 'local NAT64 address';
  if (a === 0x0100 && b === 0 && c === 0 && d === 0) return 'discard-only address';
  if (a === 0x2001 && b === 0) return 'Teredo address';
  if (a === 0x2001 && b < 0x0200) return 'protocol assignments';
  if (a === 0x2001 && b === 0x0db8) return 'documentation address';
  if (a === 0x2002) return embedded('6to4', v4Of(b, c));
  if (a === 0x3fff && b < 0x1000) return 'documentation address';
  if ((a & 0xfe00) === 0xfc00) return 'unique local address';
  if ((a & 0xffc0) === 0xfe80) return 'link-local address';
  if ((a & 0xffc0) === 0xfec0) return 'site-local address';
  if ((a & 0xff00) === 0xff00) return 'multicast address';
  // Only 2000::/3 is handed out as global unicast.
  if ((a & 0xe000) !== 0x2000) return 'reserved address';
  return null;
}

/** Checks one IP address in text form (as from DNS, or a URL's host without brackets). */
export function refuseIp(address: string): Refusal {
  const family = isIP(address);
  if (family === 4) return address === '255.255.255.255' ? 'broadcast address' : refuseV4(ip4(address));
  if (family === 6) {
    if (address.includes('%')) return 'scoped address';
    const groups = parseIpv6(address);
    return groups ? refuseV6(groups) : 'unreadable address';
  }
  return 'not an IP address';
}

/** The host of a URL as an IP literal (brackets removed), or null for a name. */
export function ipLiteralOf(hostname: string): string | null {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) ? bare : null;
}

/** Names that mean this machine whatever DNS says. */
export function refuseName(hostname: string): Refusal {
  const name = hostname.toLowerCase().replace(/\.+$/, '');
  if (name === '') return 'empty host';
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback name';
  if (name === 'localhost.localdomain' || name === 'ip6-localhost' || name === 'ip6-loopback') return 'loopback name';
  return null;
}

/** Ports a browser never fetches from, since other protocols listen there. */
const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135,
  137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720,
  1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

export function refusePort(port: number): Refusal {
  return BAD_PORTS.has(port) ? `port ${port} is not for the web` : null;
}

/** "host:port" of a URL with its port always written, the form the allowed-hosts setting uses. */
export function hostKeyOf(url: URL): string {
  return `${url.hostname.toLowerCase()}:${portOf(url)}`;
}

/** Normalises an allowed-hosts entry ("127.0.0.1:5175", "[::1]:80", "example.test") to the same form. */
export function normaliseHostKey(entry: string): string {
  const url = new URL(`http://${entry}`);
  return hostKeyOf(url);
}
