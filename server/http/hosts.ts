// Which names the server answers to in the Host header. CORS lets loopback pages call the API,
// so without this check a page on a domain that resolves to 127.0.0.1 (DNS rebinding) could
// drive it as a same-origin caller.

/** The host name of a Host header ("127.0.0.1:8787" → "127.0.0.1", "[::1]:80" → "[::1]"). */
export function hostNameOf(header: string | undefined): string | undefined {
  // Only the characters of a host and port: anything else (user info, paths) is refused outright.
  if (header === undefined || !/^[A-Za-z0-9.\-[\]:]+$/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** "localhost" and "::1" as the URL parser spells them, so configured names compare alike. */
function normalize(name: string): string | undefined {
  const trimmed = name.trim();
  const bracketed = trimmed.includes(':') && !trimmed.startsWith('[') ? `[${trimmed}]` : trimmed;
  return hostNameOf(bracketed);
}

export class HostPolicy {
  private readonly _names: Set<string>;

  /** `names`: host names (no port), e.g. 127.0.0.1, localhost, 10.0.2.2, zem.example. */
  constructor(names: readonly string[]) {
    this._names = new Set(names.map(normalize).filter((n): n is string => n !== undefined));
  }

  allows(header: string | undefined): boolean {
    const name = hostNameOf(header);
    return name !== undefined && this._names.has(name);
  }
}
