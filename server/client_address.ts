import type { IncomingMessage } from 'node:http';
import net from 'node:net';

const ADDRESS_RANGE = /^([^/]+)(?:\/(\d{1,3}))?$/;

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1 arriving on an IPv6 socket. */
function _plain(address: string): string {
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return net.isIPv4(bare) ? bare : address;
}

/**
 * Reads the trusted proxy setting ("127.0.0.1", "10.0.0.0/8,::1"): addresses or ranges of the
 * reverse proxy whose X-Forwarded-For names the client. Throws on anything else.
 */
export function parseTrustedProxies(text: string): net.BlockList {
  const list = new net.BlockList();
  for (const entry of text.split(',').map((e) => e.trim())) {
    const m = ADDRESS_RANGE.exec(entry);
    const address = _plain(m?.[1] ?? '');
    const family = net.isIP(address);
    const bits = m?.[2] === undefined ? null : Number(m[2]);
    if (family === 0 || (bits !== null && bits > (family === 4 ? 32 : 128))) {
      throw new Error(`"${entry}" is not an address or an address range (for example 127.0.0.1 or 10.0.0.0/8)`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === null) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return list;
}

/** Whether a connection from `address` is the trusted proxy; never, when none is named. */
export function trustsProxy(trusted: net.BlockList | null, address: string): boolean {
  if (trusted === null) return false;
  const plain = _plain(address);
  const family = net.isIP(plain);
  return family !== 0 && trusted.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The client's address for a raw request (the event channel's), by the rule Fastify applies to
 * `request.ip`: the connection's address, unless that is the trusted proxy, in which case the
 * nearest address in X-Forwarded-For that is not the proxy.
 */
export function clientAddressOf(trusted: net.BlockList | null): (request: IncomingMessage) => string {
  return (request) => {
    let address = request.socket.remoteAddress ?? '';
    if (!trustsProxy(trusted, address)) return address;
    const header = request.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '')
      .reverse();
    for (const hop of hops) {
      address = hop;
      if (!trustsProxy(trusted, hop)) break;
    }
    return address;
  };
}
