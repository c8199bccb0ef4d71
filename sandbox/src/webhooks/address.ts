import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Where a webhook may be sent. A merchant names the receiver, so without a check the sandbox
 * could be made to POST to the cloud's metadata service or to machines of the network it runs in.
 * Addresses are classed by ipaddr.js, and only its "unicast" class (the public internet) is
 * always allowed:
 * - only when VORLIX_WEBHOOK_PRIVATE=allow (local development): loopback (127/8, ::1) and private
 *   networks (10/8, 172.16/12, 192.168/16, 100.64/10, fc00::/7);
 * - never: the metadata services of cloud providers (169.254.169.254, fd00:ec2::254 and the like,
 *   even where private addresses are allowed), and every other class: unspecified, link-local,
 *   multicast, broadcast, and reserved or special-purpose ranges, among them the IPv6 forms that
 *   carry an IPv4 address a gateway would reach (IPv4-compatible ::a.b.c.d, SIIT ::ffff:0:a.b.c.d,
 *   6to4 2002::/16, Teredo, local NAT64 64:ff9b:1::/48), site-local fec0::/10 and benchmarking
 *   198.18/15.
 * An IPv4 address written as IPv6 (::ffff:a.b.c.d) or behind the well-known NAT64 prefix
 * (64:ff9b::a.b.c.d) counts as the IPv4 address. The address checked is the one connected to:
 * names are resolved at delivery, so a name that pointed elsewhere when the session was made
 * cannot be turned to a refused address later.
 */

export type AddressKind = 'public' | 'private' | 'loopback' | 'unspecified' | 'link-local' | 'multicast' | 'reserved' | 'metadata';

/** Cloud metadata services, which answer credentials to whoever asks from inside. */
const METADATA = new Set(
  [
    '169.254.169.254', // AWS, GCP, Azure, OpenStack, DigitalOcean
    '169.254.170.2', // AWS ECS task metadata
    '100.100.100.200', // Alibaba Cloud
    '192.0.0.192', // Oracle Cloud
    'fd00:ec2::254', // AWS over IPv6
    'fd00:ec2::23', // AWS name server over IPv6
  ].map((a) => ipaddr.parse(a).toNormalizedString()),
);

const CLASSES: Record<string, Exclude<AddressKind, 'metadata'>> = {
  unicast: 'public',
  loopback: 'loopback',
  private: 'private',
  carrierGradeNat: 'private',
  uniqueLocal: 'private',
  unspecified: 'unspecified',
  linkLocal: 'link-local',
  multicast: 'multicast',
};

/**
 * The address, read as its bits: an IPv6 address that ends in a dotted quad has it written as two
 * groups first, since ipaddr.js reads any "::a.b.c.d" as IPv4-mapped whatever precedes it.
 */
function parse(ip: string): ipaddr.IPv4 | ipaddr.IPv6 {
  if (net.isIPv4(ip)) return ipaddr.IPv4.parse(ip);
  const groups = ip.replace(/(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/, (_, a, b, c, d) =>
    `${((Number(a) << 8) | Number(b)).toString(16)}:${((Number(c) << 8) | Number(d)).toString(16)}`,
  );
  return ipaddr.IPv6.parse(groups);
}

/** What kind of address `ip` (an IPv4 or IPv6 literal, without brackets) is; one that cannot be read counts as reserved. */
export function addressKind(ip: string): AddressKind {
  if (!net.isIP(ip.split('%')[0]) || !ipaddr.isValid(ip)) return 'reserved';
  let address = parse(ip);
  if (address.kind() === 'ipv6') {
    const p = (address as ipaddr.IPv6).parts;
    const zeros = (n: number) => p.slice(0, n).every((g) => g === 0);
    const mapped = zeros(5) && p[5] === 0xffff;
    const nat64 = p[0] === 0x64 && p[1] === 0xff9b && p[2] === 0 && p[3] === 0 && p[4] === 0 && p[5] === 0;
    if (mapped || nat64) {
      // An IPv4 address written as IPv6, or behind the well-known NAT64 prefix: judged as that address.
      address = ipaddr.fromByteArray((address as ipaddr.IPv6).toByteArray().slice(12));
    } else if (p[0] < 0x100 && !(zeros(7) && p[7] <= 1)) {
      // The rest of ::/8 (IPv4-compatible ::a.b.c.d among it) is reserved, though ipaddr.js calls some of it unicast.
      return 'reserved';
    }
  }
  if (METADATA.has(address.toNormalizedString())) return 'metadata';
  return CLASSES[address.range()] ?? 'reserved';
}

const DESCRIBE: Record<Exclude<AddressKind, 'public'>, string> = {
  unspecified: 'an unspecified address',
  loopback: 'a loopback address',
  'link-local': 'a link-local address (such as the cloud metadata service)',
  multicast: 'a multicast address',
  reserved: 'a reserved, broadcast or special-purpose address',
  private: 'a private-network address',
  metadata: "a cloud provider's metadata service",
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
