// Near-duplicate detection between variants: Jaccard similarity of word pairs. Two texts that
// differ only by a word or two score close to 1; a different opening or closing drops the score
// well below the line. The check over a whole campaign is in similarity_index.ts.

export const SIMILARITY_THRESHOLD = 0.85;

export function shingles(text: string): Set<string> {
  const words = text.toLowerCase().match(/[a-z0-9']+/g) ?? [];
  if (words.length < 2) return new Set(words);
  const out = new Set<string>();
  for (let i = 0; i + 1 < words.length; i++) out.add(`${words[i]} ${words[i + 1]}`);
  return out;
}

export function similarity(a: string, b: string): number {
  return jaccard(shingles(a), shingles(b));
}

function jaccard(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 && b.size === 0) return 1;
  let shared = 0;
  for (const s of a) if (b.has(s)) shared++;
  return shared / (a.size + b.size - shared);
}
