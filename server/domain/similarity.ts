// Near-duplicate detection between variants: Jaccard similarity of word pairs. Two texts that
// differ only by a word or two score close to 1; a different opening or closing drops the score
// well below the line.

export const SIMILARITY_THRESHOLD = 0.85;

function shingles(text: string): Set<string> {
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

/** The ids of every text that is at least `threshold` alike to another one. */
export function similarIds(items: readonly { id: number; body: string }[], threshold = SIMILARITY_THRESHOLD): Set<number> {
  const sets = items.map((item) => ({ id: item.id, set: shingles(item.body) }));
  const flagged = new Set<number>();
  for (let i = 0; i < sets.length; i++) {
    for (let j = i + 1; j < sets.length; j++) {
      if (jaccard(sets[i].set, sets[j].set) >= threshold) {
        flagged.add(sets[i].id);
        flagged.add(sets[j].id);
      }
    }
  }
  return flagged;
}
