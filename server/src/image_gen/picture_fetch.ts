import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { request, type Dispatcher } from 'undici';
import { createDispatcher, readCapped } from '../outbound.js';

/**
 * Addresses a picture is never fetched from unless IMAGE_FETCH_ALLOW_PRIVATE is set: this
 * machine, its networks and the ranges nobody routes, so an address handed back by an image
 * service cannot make the backend read its own or its neighbours' services.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, the broadcast address included
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form (IPv4-mapped is checked as IPv4)
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001::', 23], // IETF protocol assignments
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped (::ffff:a.b.c.d) or NAT64 (64:ff9b::a.b.c.d) IPv6 address. */
function embeddedIPv4(address: string): string | undefined {
  let canonical: string;
  try {
    // The URL parser writes every spelling of an IPv6 address one way, the inner IPv4 in hex.
    canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  const hex = /^(?:::ffff:|64:ff9b::)(?:([0-9a-f]{1,4}):)?([0-9a-f]{1,4})$/.exec(canonical);
  if (!hex) return undefined;
  const high = parseInt(hex[1] ?? '0', 16);
  const low = parseInt(hex[2] ?? '0', 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** Whether an IP address (IPv4 or IPv6, without brackets) is one on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  const inner = embeddedIPv4(address);
  if (inner) return !NOT_PUBLIC.check(inner, 'ipv4');
  return !NOT_PUBLIC.check(address, 'ipv6');
}

/** Finds the addresses of a host name; the system resolver unless a test gives its own. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

const systemResolve: Resolve = (hostname) => dnsLookup(hostname, { all: true });

/** A picture that could not be fetched, worded by us. */
export class PictureFetchError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PictureFetchError';
  }
}

class RefusedAddressError extends PictureFetchError {
  readonly code = 'ERR_PRIVATE_ADDRESS';
}

export interface PictureFetchOptions {
  /** Fetch from private and local addresses too (a local image server). */
  allowPrivate: boolean;
  /** The longest wait for the headers, and for the next piece of the body. */
  timeoutMs: number;
  maxBytes: number;
  resolve?: Resolve;
  /** The address policy; tests let a loopback server play a public host. */
  isPublic?: (address: string) => boolean;
}

export type FetchPicture = (url: string, signal: AbortSignal) => Promise<Buffer>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * Fetches pictures from the addresses the image providers hand back, through a keep-alive pool.
 * The address each connection really goes to is checked when it is looked up, on every redirect
 * (followed here, a few at most), so neither a redirect nor a name that resolves differently the
 * second time (DNS rebinding) reaches a private address.
 */
export function createPictureFetcher(options: PictureFetchOptions): FetchPicture {
  const resolve = options.resolve ?? systemResolve;
  const allowed = (address: string) => options.allowPrivate || (options.isPublic ?? isPublicAddress)(address);

  const lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const usable = addresses.filter((entry) => allowed(entry.address));
        const first = usable[0];
        if (!first) {
          callback(new RefusedAddressError('picture address is not public'), '', 0);
          return;
        }
        if (lookupOptions.all) (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, usable);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };

  const dispatcher = createDispatcher({ connections: 16, timeoutMs: options.timeoutMs, lookup });

  return async (address, signal) => {
    let url = address;
    for (let hop = 0; ; hop++) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new PictureFetchError('picture address is not valid');
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new PictureFetchError('picture address is not http(s)');
      }
      // An address written as an IP is connected to without a look-up.
      const host = parsed.hostname.replace(/^\[|\]$/g, '');
      if (isIP(host) !== 0 && !allowed(host)) throw new PictureFetchError('picture address is not public');

      let response: Dispatcher.ResponseData;
      try {
        response = await request(parsed, { method: 'GET', signal, dispatcher });
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (error instanceof PictureFetchError || (error as { cause?: unknown }).cause instanceof PictureFetchError) {
          throw new PictureFetchError('picture address is not public');
        }
        throw new PictureFetchError(`picture unreachable (${(error as Error).name})`);
      }
      const location = response.headers.location;
      if (REDIRECTS.has(response.statusCode) && typeof location === 'string') {
        await response.body.dump();
        if (hop >= MAX_REDIRECTS) throw new PictureFetchError('picture redirected too often');
        url = new URL(location, parsed).href;
        continue;
      }
      if (response.statusCode !== 200) {
        await response.body.dump();
        throw new PictureFetchError(`picture status ${response.statusCode}`);
      }
      return readPicture(response, options.maxBytes, signal);
    }
  };
}

async function readPicture(response: Dispatcher.ResponseData, max: number, signal: AbortSignal): Promise<Buffer> {
  try {
    return await readCapped(response.body, response.headers, max, () => new PictureFetchError('picture too large'));
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof PictureFetchError) throw error;
    throw new PictureFetchError(`picture cut off (${(error as Error).name})`);
  }
}
