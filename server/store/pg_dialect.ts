// SQL is written once, in the SQLite dialect the server started with; these rewrites make the
// few constructs PostgreSQL spells differently its own, and number the placeholders.

const REWRITES: readonly (readonly [RegExp, string])[] = [
  // A JSON array of ids handed over as one parameter.
  [/SELECT value FROM json_each\(\?\)/g, 'SELECT value::bigint FROM json_array_elements_text(?::json)'],
  // SQLite's NOCASE folds ASCII letters and compares the rest as they are.
  [/([\w.]+) COLLATE NOCASE/g, 'lower($1) COLLATE "C"'],
  [/\binstr\(/g, 'strpos('],
  // SQLite's LIKE ignores the case of ASCII letters.
  [/\bLIKE\b/g, 'ILIKE'],
  // A unary plus that keeps SQLite's planner off an index means nothing here, and text has none.
  [/\+(delivery_status)\b/g, '$1'],
  // Parameters whose type nothing around them says.
  [/lower\(\?\)/g, 'lower(?::text)'],
  [/strpos\(([\w.]+), \?\)/g, 'strpos($1, ?::text)'],
  [/\(\? <> ''/g, "(?::text <> ''"],
];

/** The statement for PostgreSQL: rewritten, with `?` numbered as $1, $2… outside quoted text. */
export function toPostgres(sql: string): string {
  let text = sql;
  for (const [pattern, replacement] of REWRITES) text = text.replace(pattern, replacement);
  let out = '';
  let n = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}
