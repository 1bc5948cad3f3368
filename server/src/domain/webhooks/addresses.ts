import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { badRequest } from '../errors.ts';

// Where a webhook may be sent. An endpoint's address is checked when it is saved and again at
// each delivery, against what its name resolves to then, and the delivery connects to the very
// address checked, so a name that changes in between gains nothing.

export const MAX_URL_LENGTH = 2_048;

/** Cloud metadata services, refused even on a private network. */
const METADATA = new Set(['169.254.169.254', 'fd00:ec2::254', '100.100.100.200']);
/** Never a single host to deliver to. */
const NEVER = new Set(['unspecified', 'multicast', 'broadcast']);

export type Resolver = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

export const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export interface Destination {
  url: URL;
  /** The checked address the delivery connects to. */
  address: string;
  family: 4 | 6;
}

/** Why an address may not be delivered to, or null when it may. */
export function refusedAddress(address: string, allowPrivate: boolean): string | null {
  if (!ipaddr.isValid(address)) return 'is not an IP address';
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const normal = parsed.toNormalizedString();
  const canonical = parsed.kind() === 'ipv6' ? ipaddr.IPv6.parse(normal).toString() : normal;
  if (METADATA.has(canonical)) return 'is a cloud metadata address';
  const range = parsed.range();
  if (NEVER.has(range)) return `is a ${range} address`;
  if (range === 'unicast' || allowPrivate) return null;
  const words: Record<string, string> = {
    loopback: 'a loopback',
    private: 'a private',
    uniqueLocal: 'a private',
    linkLocal: 'a link-local',
    carrierGradeNat: 'a shared (carrier-grade NAT)',
  };
  return `is ${words[range] ?? `a reserved (${range})`} address`;
}

/** The URL as an endpoint may have it, or a refusal that says why not. */
export function checkedUrl(text: string, allowPrivate: boolean): URL {
  const trimmed = text.trim();
  if (trimmed === '') throw badRequest('Enter the endpoint URL');
  if (trimmed.length > MAX_URL_LENGTH)
    throw badRequest(`The URL must be at most ${MAX_URL_LENGTH} characters`);
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw badRequest('The URL is not a valid address (for example https://hooks.example.com/quorvel)');
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) {
    throw badRequest(
      allowPrivate ? 'The URL must start with https:// or http://' : 'The URL must start with https://',
    );
  }
  if (url.username !== '' || url.password !== '')
    throw badRequest('The URL may not carry a user name or password');
  if (url.hostname === '') throw badRequest('The URL has no host');
  url.hash = '';
  return url;
}

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/**
 * The URL and the one address to connect to: every address its name resolves to must be one a
 * delivery may reach (a name with one private address among public ones is refused).
 */
export async function resolveDestination(
  text: string,
  options: { allowPrivate: boolean; resolve?: Resolver },
): Promise<Destination> {
  const url = checkedUrl(text, options.allowPrivate);
  const host = bare(url.hostname);
  let addresses: Array<{ address: string; family: number }>;
  if (isIP(host) !== 0) {
    addresses = [{ address: host, family: isIP(host) }];
  } else {
    try {
      addresses = await (options.resolve ?? systemResolver)(host);
    } catch {
      throw badRequest(`The host ${host} could not be found`);
    }
    if (addresses.length === 0) throw badRequest(`The host ${host} could not be found`);
  }
  for (const { address } of addresses) {
    const problem = refusedAddress(address, options.allowPrivate);
    if (problem !== null) {
      throw badRequest(
        host === address
          ? `The address ${address} ${problem}`
          : `The host ${host} resolves to ${address}, which ${problem}`,
      );
    }
  }
  const first = addresses[0] as { address: string; family: number };
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}
