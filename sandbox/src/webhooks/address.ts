import dns from 'node:dns';
import net from 'node:net';

/**
 * Where a webhook may be sent. A merchant names the receiver, so without a check the sandbox
 * could be made to POST to the cloud's metadata service or to machines of the network it runs in.
 *
 * - never: unspecified (0.0.0.0/8, ::), link-local (169.254/16 with the metadata service, fe80::/10),
 *   multicast (224/4, ff00::/8), reserved and broadcast (240/4, 255.255.255.255);
 * - only when VORLIX_WEBHOOK_PRIVATE=allow (local development): loopback (127/8, ::1) and private
 *   networks (10/8, 172.16/12, 192.168/16, 100.64/10, fc00::/7);
 * - every other address.
 * IPv4 addresses written as IPv6 (::ffff:a.b.c.d, 64:ff9b::a.b.c.d) count as the IPv4 address.
 * The address checked is the one connected to: names are resolved at delivery, so a name that
 * pointed elsewhere when the session was made cannot be turned to a refused address later.
 */

export type AddressKind = 'public' | 'private' | 'loopback' | 'unspecified' | 'link-local' | 'multicast' | 'reserved';

function list(subnets: [string, number, 'ipv4' | 'ipv6'][]): net.BlockList {
  const b = new net.BlockList();
  for (const [address, prefix, type] of subnets) b.addSubnet(address, prefix, type);
  return b;
}

const KINDS: [Exclude<AddressKind, 'public'>, net.BlockList][] = [
  ['unspecified', list([['0.0.0.0', 8, 'ipv4'], ['::', 128, 'ipv6']])],
  ['loopback', list([['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']])],
  ['link-local', list([['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']])],
  ['multicast', list([['224.0.0.0', 4, 'ipv4'], ['ff00::', 8, 'ipv6']])],
  ['reserved', list([['240.0.0.0', 4, 'ipv4']])],
  ['private', list([
    ['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['100.64.0.0', 10, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ])],
];

const NAT64 = list([['64:ff9b::', 96, 'ipv6']]);

/** The IPv4 address carried in the low 32 bits of a NAT64 address. */
function nat64ToV4(address: string): string {
  const groups = new net.SocketAddress({ address, family: 'ipv6' }).address.split(':');
  const hex = groups.slice(-2).map((g) => g.padStart(4, '0')).join('');
  return [0, 2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16)).join('.');
}

/** What kind of address `ip` (an IPv4 or IPv6 literal, without brackets) is. */
export function addressKind(ip: string): AddressKind {
  const type = net.isIPv4(ip) ? 'ipv4' : 'ipv6';
  if (type === 'ipv6' && NAT64.check(ip, 'ipv6')) return addressKind(nat64ToV4(ip));
  for (const [kind, subnets] of KINDS) if (subnets.check(ip, type)) return kind;
  return 'public';
}

const DESCRIBE: Record<Exclude<AddressKind, 'public'>, string> = {
  unspecified: 'an unspecified address',
  loopback: 'a loopback address',
  'link-local': 'a link-local address (such as the cloud metadata service)',
  multicast: 'a multicast address',
  reserved: 'a reserved or broadcast address',
  private: 'a private-network address',
};

function refuse(what: string, kind: AddressKind, allowPrivate: boolean): string | null {
  if (kind === 'public') return null;
  const local = kind === 'loopback' || kind === 'private';
  if (local && allowPrivate) return null;
  return `${what} is ${DESCRIBE[kind]}${local ? '; set VORLIX_WEBHOOK_PRIVATE=allow to allow it' : ', which is never allowed'}`;
}

/** Why a webhook may not go to `ip`, or null when it may. */
export function refusal(ip: string, allowPrivate: boolean): string | null {
  return refuse(ip, addressKind(ip), allowPrivate);
}

/** The host of a URL as an address literal (IPv6 without brackets), or null for a name. */
export function literalHost(url: URL): string | null {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return net.isIP(host) ? host : null;
}

/** Names that always mean this machine, whatever a resolver says. */
export const isLocalhostName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

/** Why a webhook URL may not be used, judged from its text alone (names are judged at delivery). */
export function urlRefusal(url: URL, allowPrivate: boolean): string | null {
  const literal = literalHost(url);
  if (literal) return refusal(literal, allowPrivate);
  return isLocalhostName(url.hostname.toLowerCase()) ? refuse(url.hostname, 'loopback', allowPrivate) : null;
}

export type Lookup = typeof dns.lookup;

/** Raised through a connection whose resolved address is refused; no connection is made. */
export class RefusedAddress extends Error {
  readonly code = 'EWEBHOOKADDRESS';
}

/**
 * A `lookup` for http.request that resolves with `resolve` and refuses the whole name when any of
 * its addresses is refused (a name that mixes a refused address with others is not trusted).
 */
export function guardedLookup(resolve: Lookup, allowPrivate: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const all = addresses as dns.LookupAddress[];
      for (const a of all) {
        const why = refusal(a.address, allowPrivate);
        if (why) return callback(new RefusedAddress(`refused: ${hostname} resolves to ${why}`), '', 0);
      }
      if (all.length === 0) return callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '', 0);
      if ((options as dns.LookupOptions).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, all);
      return callback(null, all[0].address, all[0].family);
    });
  };
}
