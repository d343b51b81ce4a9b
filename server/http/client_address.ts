import type { IncomingMessage } from 'node:http';

// "::ffff:10.0.0.1" and "10.0.0.1" are one address.
const plain = (address: string): string => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();

/** Which peers are proxies whose forwarding headers are believed. */
export class ProxyTrust {
  private readonly _trusted: Set<string>;

  constructor(addresses: readonly string[] = []) {
    this._trusted = new Set(addresses.map(plain));
  }

  /** True when the request came straight from a trusted proxy. */
  fromProxy(req: IncomingMessage): boolean {
    return this._trusted.size > 0 && this._trusted.has(plain(req.socket.remoteAddress ?? ''));
  }

  /**
   * The real client: the connecting address, or, from a trusted proxy, the nearest address in
   * X-Forwarded-For that is not itself a trusted proxy (addresses further left can be forged).
   */
  clientOf(req: IncomingMessage): string {
    const peer = plain(req.socket.remoteAddress ?? 'unknown');
    if (!this.fromProxy(req)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map(plain)
      .filter((h) => h !== '');
    for (let i = hops.length - 1; i >= 0; i--) if (!this._trusted.has(hops[i])) return hops[i];
    return hops[0] ?? peer;
  }

  /** The scheme and host the client used, as the proxy tells them; undefined when not from a trusted proxy. */
  forwardedOrigin(req: IncomingMessage): { proto: string | undefined; host: string | undefined } | undefined {
    if (!this.fromProxy(req)) return undefined;
    const first = (name: string): string | undefined => {
      const value = req.headers[name];
      const text = (Array.isArray(value) ? value[0] : value)?.split(',')[0].trim();
      return text === undefined || text === '' ? undefined : text;
    };
    const proto = first('x-forwarded-proto')?.toLowerCase();
    return { proto: proto === 'http' || proto === 'https' ? proto : undefined, host: first('x-forwarded-host') };
  }
}
