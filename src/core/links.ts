// Campaign links: zem://campaign/{id}, or any address whose "campaign" query parameter holds an id.
// Read from the text itself: the URL class of the phone's JavaScript engine is not complete.
import { parseIntText } from './json';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The first value of a query parameter, decoded; undefined when the address has none. */
function queryParameter(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === name) return eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return undefined;
}

/** The campaign an address asks to open, or undefined. */
export function campaignIdFromUri(address: string): number | undefined {
  const hashAt = address.indexOf('#');
  const withoutFragment = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = withoutFragment.indexOf('?');
  const beforeQuery = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const query = queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1);

  const fromQuery = parseIntText(queryParameter(query, 'campaign') ?? '');
  if (fromQuery !== undefined && fromQuery > 0) return fromQuery;

  const scheme = SCHEME.exec(beforeQuery);
  if (scheme === null || scheme[1].toLowerCase() !== 'zem') return undefined;
  const rest = beforeQuery.slice(scheme[0].length);
  if (!rest.startsWith('//')) return undefined;
  const authority = rest.slice(2).split('/')[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1).split(':')[0];
  if (host.toLowerCase() !== 'campaign') return undefined;
  const path = rest.slice(2 + authority.length);
  if (path.length <= 1) return undefined; // "" or "/": no segment
  return parseIntText(decode(path.slice(1).split('/')[0]));
}
