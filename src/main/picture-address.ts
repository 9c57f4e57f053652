// Where a picture may come from: addresses outside this computer and its link-local range. A
// record value chooses the address, so an address of this computer (its own API, the print agent,
// anything listening on loopback) or of the link's metadata services never gets a request.
// Judged by address class after name resolution, and the connection goes to the very address
// judged, so a name that answers differently the second time gains nothing.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const refused = new BlockList();
// "this network" and the unspecified address, loopback, link-local, multicast, broadcast
refused.addSubnet('0.0.0.0', 8, 'ipv4');
refused.addSubnet('127.0.0.0', 8, 'ipv4');
refused.addSubnet('169.254.0.0', 16, 'ipv4');
refused.addSubnet('224.0.0.0', 4, 'ipv4');
refused.addAddress('255.255.255.255', 'ipv4');
refused.addAddress('::', 'ipv6');
refused.addAddress('::1', 'ipv6');
refused.addSubnet('fe80::', 10, 'ipv6');
refused.addSubnet('ff00::', 8, 'ipv6');

/** The 16 bytes of an IPv6 address given as text (isIP says it is one). */
function v6Bytes(text: string): number[] {
  // a dotted IPv4 tail as its two groups
  const address = text
    .split('%')[0]!
    .toLowerCase()
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`);
  const [head, rest] = address.includes('::') ? address.split('::') : [address, undefined];
  const groups = (s: string | undefined) => (s ? s.split(':') : []);
  const left = groups(head);
  const right = groups(rest);
  const filled = rest === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return filled.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 0xff];
  });
}

/** The IPv4 address an IPv6 one carries (v4-mapped, v4-compatible, the NAT64 prefix), if any. */
function embeddedV4(bytes: number[]): string | undefined {
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  const mapped = zeros(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff;
  const compatible = zeros(0, 12) && !zeros(12, 16);
  const nat64 = bytes[0] === 0x00 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b && zeros(4, 12);
  return mapped || compatible || nat64 ? bytes.slice(12).join('.') : undefined;
}

/** Why a picture may not come from this IP address, or undefined when it may. */
export function refusedAddress(address: string): string | undefined {
  const family = isIP(address);
  if (family === 4) return refused.check(address, 'ipv4') ? `${address} is this computer's or its link's` : undefined;
  if (family !== 6) return `${address} is no IP address`;
  const inner = embeddedV4(v6Bytes(address));
  if (inner !== undefined && refused.check(inner, 'ipv4')) return `${address} is this computer's or its link's`;
  return refused.check(address.split('%')[0]!, 'ipv6') ? `${address} is this computer's or its link's` : undefined;
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a name stands for. */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));

/** Whether an IP address may be connected to; the class check unless a stand-in host says otherwise. */
export type AddressCheck = (address: string) => string | undefined;

/**
 * The address to connect to for this URL's host: an IP literal as it is (the URL parser has already
 * read decimal, hex and octal forms), a name through resolution. Refused when any address it
 * stands for is refused, since which one a connection would take is not ours to choose.
 */
export async function checkedAddress(url: URL, resolve: Resolve = systemResolve, check: AddressCheck = refusedAddress): Promise<ResolvedAddress> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host);
  const found: ResolvedAddress[] = literal ? [{ address: host, family: literal === 6 ? 6 : 4 }] : await resolve(host);
  if (found.length === 0) throw new Error(`${url.host} has no address`);
  for (const { address } of found) {
    const reason = check(address);
    if (reason) throw new Error(`a picture from ${url.host} is refused: ${reason}`);
  }
  return found[0]!;
}
