// Which hosts a link may send the phone to: in a production build never a loopback, private or local one, in any notation.

import { buildEnv } from '../platform/build_env.ts';
import { loopbackAllowed, safeServiceUrl } from '../platform/config.ts';

type Env = ReturnType<typeof buildEnv>;

/** IPv4 blocks no public service lives in: this network, private, shared, loopback, link-local, protocol, benchmark, multicast and reserved. */
const kLocalV4: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
];

/** IPv6 blocks of the same kind: unspecified and loopback, unique-local, link-local, site-local and multicast. */
const kLocalV6: readonly [string, number][] = [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

/** IPv6 blocks that carry an IPv4 address in their last 32 bits (mapped, compatible, NAT64), judged by that address. */
const kEmbeddingV6: readonly [string, number][] = [
  ['::ffff:0:0', 96],
  ['::', 96],
  ['64:ff9b::', 96],
];

/** Names that resolve to this device or its network only. */
const kLocalNames = ['localhost', 'local', 'internal'];

/**
 * An IPv4 address in any notation a URL accepts (dotted, one to four parts, each decimal, 0x hex or
 * leading-0 octal), as four bytes; null for anything that is not one.
 */
export function parseIpv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.length === 0 || parts.length > 4) return null;
  const values: number[] = [];
  for (const p of parts) {
    const m = /^(?:0[xX]([0-9a-fA-F]*)|(0[0-7]*)|([1-9][0-9]*))$/.exec(p);
    if (!m) return null;
    const v = m[1] !== undefined ? (m[1] === '' ? 0 : parseInt(m[1], 16)) : m[2] !== undefined ? parseInt(m[2], 8) : Number(m[3]);
    if (!Number.isFinite(v)) return null;
    values.push(v);
  }
  const last = values.pop()!;
  if (values.some((v) => v > 255) || last >= 256 ** (4 - values.length)) return null;
  const bytes = [...values];
  for (let i = 3 - values.length; i >= 0; i--) bytes.push(Math.floor(last / 256 ** i) % 256);
  return bytes;
}

/** An IPv6 address (brackets allowed, "::" and a dotted IPv4 tail included) as sixteen bytes; null for anything else. */
export function parseIpv6(host: string): number[] | null {
  let h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (!h.includes(':')) return null;
  const tail: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (dotted) {
    const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(dotted[2]!)!.slice(1).map(Number);
    if (v4.some((b) => b > 255)) return null;
    tail.push(...v4);
    h = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
  }
  const halves = h.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string): number[] | null => {
    if (s === '') return [];
    const out: number[] = [];
    for (const g of s.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
      const v = parseInt(g, 16);
      out.push(v >> 8, v & 0xff);
    }
    return out;
  };
  const head = groups(halves[0]!);
  const rest = halves.length === 2 ? groups(halves[1]!) : [];
  if (head === null || rest === null) return null;
  const given = head.length + rest.length + tail.length;
  if (halves.length === 1 ? given !== 16 : given > 14) return null;
  return [...head, ...new Array<number>(16 - given).fill(0), ...rest, ...tail];
}

function inBlock(bytes: readonly number[], [base, bits]: [string, number], parse: (s: string) => number[] | null): boolean {
  const b = parse(base)!;
  for (let i = 0; i < bits; i++) {
    const bit = (x: number) => (x >> (7 - (i % 8))) & 1;
    if (bit(bytes[i >> 3]!) !== bit(b[i >> 3]!)) return false;
  }
  return true;
}

const localV4 = (v4: readonly number[]): boolean => kLocalV4.some((blk) => inBlock(v4, blk, parseIpv4));

/** True when the host name (as a URL gives it) is a loopback, private, link-local or unique-local address or a local name. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  const v6 = parseIpv6(host);
  if (v6 !== null) {
    if (kEmbeddingV6.some((blk) => inBlock(v6, blk, parseIpv6)) && localV4(v6.slice(12))) return true;
    return kLocalV6.some((blk) => inBlock(v6, blk, parseIpv6));
  }
  const v4 = parseIpv4(host);
  if (v4 !== null) return localV4(v4);
  return host === '' || kLocalNames.some((n) => host === n || host.endsWith(`.${n}`));
}

/**
 * The URL a presentation or an offer may reach: https (or http on loopback where that is allowed) and,
 * in a build without loopback (a shipped production bundle), never a local host.
 */
export function peerUrl(url: string, env: Env = buildEnv()): URL | null {
  const u = safeServiceUrl(url);
  if (u === null || loopbackAllowed(env)) return u;
  return isLocalHost(u.hostname) ? null : u;
}
