/**
 * Where a server address points, for the pairing screen's note on unencrypted connections.
 * React Native's URL class cannot read a host, so the address is taken apart by hand.
 */

/** The host of an `http://` or `https://` address, lower-case, IPv6 without brackets. */
function hostOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  if (!match) return null;
  const host = match[1]!.toLowerCase();
  return host.startsWith('[') ? host.slice(1, -1) : host.replace(/\.$/, '');
}

function ipv4Octets(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(host: string): boolean {
  if (host === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (mapped) {
    const octets = ipv4Octets(mapped[1]!);
    return octets !== null && isLocalIpv4(octets);
  }
  // Unique local (fc00::/7) and link-local (fe80::/10).
  return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

/** Names that only a local network resolves. */
function isLocalName(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    !host.includes('.') || // a single label: the shop router's own names
    /\.(local|lan|home|internal|home\.arpa)$/.test(host)
  );
}

/** Whether the host is this device, or an address of a private (shop) network. */
export function isLocalHost(host: string): boolean {
  const octets = ipv4Octets(host);
  if (octets) return isLocalIpv4(octets);
  if (host.includes(':')) return isLocalIpv6(host);
  return isLocalName(host);
}

/**
 * Whether requests to the address would cross a public network unencrypted: plain `http://` to
 * a host that is neither this device nor on a private network.
 */
export function isUnencryptedPublicAddress(url: string): boolean {
  if (!/^http:\/\//i.test(url.trim())) return false;
  const host = hostOf(url);
  return host !== null && host !== '' && !isLocalHost(host);
}
