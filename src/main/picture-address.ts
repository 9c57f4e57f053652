// Where a picture may come from: addresses outside this computer and its link-local range. A
// record value chooses the address, so an address of this computer (its own API, the print agent,
// anything listening on loopback) or of the link's metadata services never gets a request.
// Judged by address class after name resolution, and the connection goes to the very address
// judged, so a name that answers differently the second time gains nothing.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const refused = new BlockList();
// "this network" and the unspecified address, loopback, link-local, multicast, broadcast
const REFUSED_V4: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['224.0.0.0', 4],
  ['255.255.255.255', 32],
];
for (const [network, prefix] of REFUSED_V4) {
  refused.addSubnet(network, prefix, 'ipv4');
  // the same carried in IPv6, v4-compatible and behind the NAT64 prefix (v4-mapped ones the list matches itself)
  for (const carrier of ['::', '64:ff9b::']) refused.addSubnet(`${carrier}${network}`, 96 + prefix, 'ipv6');
}
refused.addAddress('::', 'ipv6');
refused.addAddress('::1', 'ipv6');
refused.addSubnet('fe80::', 10, 'ipv6');
refused.addSubnet('ff00::', 8, 'ipv6');

/** Why a picture may not come from this IP address, or undefined when it may. */
export function refusedAddress(address: string): string | undefined {
  const family = isIP(address);
  if (family === 0) return `${address} is no IP address`;
  const bare = family === 6 ? address.split('%')[0]! : address;
  return refused.check(bare, family === 4 ? 'ipv4' : 'ipv6') ? `${address} is this computer's or its link's` : undefined;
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
