import net from 'node:net';

/**
 * Which Host headers the sandbox answers. A page of another site can have its own name made to
 * resolve to this machine (DNS rebinding) and then read the API's answers as its own origin; its
 * requests still carry that name in Host. So the API, the web app and the console answer only
 * when addressed by a name that cannot be rebound:
 *  - `localhost` or a name under `.localhost`, or an IP address (127.0.0.1, [::1], the Android
 *    emulator's 10.0.2.2, a LAN address), with the port the request came in on;
 *  - a name listed in VORLIX_ALLOWED_HOSTS, with any port (a proxy in front may use its own).
 */

/** The host name and port a Host header names, in lower case; null when it is not a plain host[:port]. */
export function parseHost(host: string | undefined): { name: string; port: number } | null {
  if (!host || !/^[A-Za-z0-9.[\]:-]+$/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  return { name: url.hostname, port: Number(url.port || 80) };
}

const isAddress = (name: string) => net.isIP(name.startsWith('[') ? name.slice(1, -1) : name) !== 0;
const isLocalhost = (name: string) => name === 'localhost' || name.endsWith('.localhost');

/** Whether a request with this Host header, which came in on `port`, is answered. */
export function hostAllowed(host: string | undefined, port: number, allowed: readonly string[]): boolean {
  const h = parseHost(host);
  if (!h) return false;
  if (allowed.includes(h.name)) return true;
  return h.port === port && (isLocalhost(h.name) || isAddress(h.name));
}

/** `hostAllowed` remembered per Host and port (every request asks, with a handful of different Hosts). */
export function hostCheck(allowed: readonly string[]): (host: string | undefined, port: number) => boolean {
  const known = new Map<string, boolean>();
  return (host, port) => {
    const key = `${port} ${host}`;
    let verdict = known.get(key);
    if (verdict === undefined) {
      verdict = hostAllowed(host, port, allowed);
      if (known.size >= 256) known.clear();
      known.set(key, verdict);
    }
    return verdict;
  };
}

/** VORLIX_ALLOWED_HOSTS: host names separated by commas, in lower case. */
export function allowedHostsSetting(raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  for (const n of names) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(n)) {
      throw new Error(`VORLIX_ALLOWED_HOSTS must list host names separated by commas, got "${n}"`);
    }
  }
  return names;
}
