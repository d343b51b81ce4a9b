// Variant generation and the look-alike check at scale, on a SQLite file seeded directly with
// members. Run alone: npx tsx bench/variant_scale.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { findCampaign } from '../server/domain/campaigns';
import { LookAlikes } from '../server/domain/look_alikes';
import type { CampaignRow } from '../server/domain/rows';
import { ensureAllMembersSegment } from '../server/domain/segments';
import { shingles, similarity, SIMILARITY_THRESHOLD } from '../server/domain/similarity';
import { buildSteps, SimilarityIndex } from '../server/domain/similarity_index';
import { inSlices, runAtOnce } from '../server/domain/slices';
import { SqliteStore } from '../server/store/sqlite';
import { seededRandom, writeVariant } from '../server/domain/variant_writer';
import { planVariants, updateVariant, writePlan } from '../server/domain/variants';

/**
 * Both the printed table and the last line of the run read ratio as a ceiling: a result passes
 * when ratio <= target. A target of 0 therefore asks for a count of exactly zero.
 */
type BenchResult = { name: string; ratio: number; target: number };

/**
 * One fixed time for every row and write, so that no stored value depends on when the bench runs.
 */
const NOW = '2026-06-01T09:00:00.000Z';
const CORE =
  'Join your neighbours this Saturday from 8am to clear drains and sweep our streets before the rains. Gloves and bags are provided at every meeting point.';
/**
 * Eight regions against seven niches: the lengths share no factor, so a region and niche pair
 * comes back only after 56 members. recallFixture repeats both lengths as the plain numbers 8 and
 * 7, so a change here has to be made there too.
 */
const REGIONS = ['Lagos', 'Abuja', 'Kano', 'Enugu', 'Ibadan', 'Port Harcourt', 'Jos', null];
const NICHES = ['Fashion', 'Tech', 'Food', 'Music', 'Sports', 'Faith', null];

/**
 * Fills an empty database and returns the draft campaign that planning starts from. Members go in
 * first, then the all-members segment, then the campaign, which needs the segment's id.
 */
async function seed(store: SqliteStore, members: number): Promise<CampaignRow> {
  const db = store.db;
  const insert = db.prepare(
    `INSERT INTO members (name, phone, niche, region, followers, opted_in, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, 'active', ?, ?)`,
  );
  // db.transaction only wraps the function; the empty call at the end runs it. One transaction for
  // all the rows spares a commit for each of up to 100,000 inserts.
  db.transaction(() => {
    for (let i = 0; i < members; i++) {
      // Phones stay distinct because the index is padded to seven digits: member 42 gets
      // 2348000000042.
      insert.run(`Member ${i}`, `234800${String(i).padStart(7, '0')}`, NICHES[i % NICHES.length], REGIONS[i % REGIONS.length], i % 5000, NOW, NOW);
    }
  })();
  await ensureAllMembersSegment(store, NOW);
  const segment = db.prepare(`SELECT id FROM segments WHERE kind = 'all'`).pluck().get() as number;
  const id = db
    .prepare(`INSERT INTO campaigns (name, status, segment_id, core_message, tone, created_at, updated_at) VALUES ('Clean streets', 'draft', ?, ?, 'friendly', ?, ?)`)
    .run(segment, CORE, NOW, NOW).lastInsertRowid;
  // The row is read back through findCampaign so that planning gets it in the shape the domain
  // code works with. The id goes through Number because the driver may type it as a bigint.
  return (await findCampaign(store, Number(id))) as CampaignRow;
}

const ms = (start: number): number => performance.now() - start;

/** The longest the event loop waited for a turn while `work` ran. */
async function longestPause<T>(work: () => Promise<T>): Promise<{ result: T; pause: number }> {
  // Measures the gaps between ticks of a 1 ms timer. Code that holds the thread delays the next
  // tick: ticks at 10 ms and 52 ms make a pause of 42 ms. The timer's own interval is part of the
  // figure, so it is not zero even for idle work.
  let last = performance.now();
  let pause = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    pause = Math.max(pause, now - last);
    last = now;
  }, 1);
  try {
    const result = await work();
    return { result, pause };
  } finally {
    // Cleared on failure as well, because a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * editMs is the slowest of three edits on an index already built; coldEditMs is one edit on a new
 * LookAlikes, index building included.
 */
type ScaleRun = { members: number; generateMs: number; pauseMs: number; editMs: number; coldEditMs: number };

async function atScale(members: number, dir: string): Promise<ScaleRun> {
  // A database file for each size, so that a larger run does not start with the rows of a smaller
  // one.
  const store = new SqliteStore(openDatabase(join(dir, `scale-${members}.db`)));
  const db = store.db;
  try {
    const campaign = await seed(store, members);
    const looks = new LookAlikes(store);
    // As the route does it: texts, writes and the look-alike check, all in slices.
    const started = performance.now();
    // The whole generation is one exclusive turn for the campaign. The order matters: writePlan
    // stores the texts planVariants made, and rebuild is handed only the campaign id, so the texts
    // must be stored before it.
    const { pause } = await longestPause(() =>
      looks.exclusive(campaign.id, async () => {
        const plan = await planVariants(store, campaign, inSlices());
        await writePlan(store, campaign.id, plan, NOW, inSlices());
        await looks.rebuild(campaign.id);
      }),
    );
    const generateMs = ms(started);

    // Edits of three kinds: a copy of another variant, a hand-written text, and back to a fresh one.
    const rows = db.prepare(`SELECT * FROM variants WHERE campaign_id = ? ORDER BY id LIMIT 3`).all(campaign.id) as never[];
    const bodies = [`${CORE} Copied word for word.`, 'A text of my own, nothing like the others at all.', CORE];
    const times: number[] = [];
    for (const [i, body] of bodies.entries()) {
      const start = performance.now();
      // The write is passed to edit as a callback rather than run beforehand, so that LookAlikes
      // decides when it happens around its own work on the index.
      await looks.exclusive(campaign.id, () => looks.edit(campaign.id, (rows[i] as { id: number }).id, () => updateVariant(store, campaign, rows[i], body, false, NOW)));
      times.push(ms(start));
    }
    // A restarted server holds no index yet: its first edit builds one from the stored variants.
    const restarted = new LookAlikes(store);
    const cold = performance.now();
    await restarted.exclusive(campaign.id, () => restarted.edit(campaign.id, (rows[0] as { id: number }).id, () => updateVariant(store, campaign, rows[0], bodies[1], false, NOW)));
    return { members, generateMs, pauseMs: pause, editMs: Math.max(...times), coldEditMs: ms(cold) };
  } finally {
    db.close();
  }
}

/** 2,000 written variants, 200 of them replaced by near copies of others (a word or three changed). */
function recallFixture(): { id: number; body: string }[] {
  // A fixed seed, so the same variants are chosen and changed each time and the recall figures of
  // two runs can be compared.
  const random = seededRandom('look-alike recall fixture');
  const items = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    body: writeVariant({ campaignId: 9, memberId: i + 1, revision: 0, coreMessage: CORE, tone: 'friendly', region: REGIONS[i % 8], niche: NICHES[i % 7] }).body,
  }));
  for (let k = 0; k < 200; k++) {
    const target = items[Math.floor(random() * items.length)];
    // split makes a new array, so changing its words leaves the variant they came from as it was.
    const words = items[Math.floor(random() * items.length)].body.split(' ');
    // One to three changes: a draw of 0.5 gives 1 + floor(1.5) = 2.
    const changes = 1 + Math.floor(random() * 3);
    for (let c = 0; c < changes; c++) words[Math.floor(random() * words.length)] = `planted${Math.floor(random() * 1000)}`;
    target.body = words.join(' ');
  }
  return items;
}

/** The pairwise check: every pair's Jaccard of word pairs. */
function exactPairs(items: { id: number; body: string }[]): Set<string> {
  // Built once per text, outside the loops: 2,000 texts make 1,999,000 pairs.
  const sets = items.map((i) => shingles(i.body));
  const exact = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    // Starting at i + 1 takes each pair once, lower id first, as the ids ascend. recall looks up
    // index pairs by the same "a-b" key.
    for (let j = i + 1; j < items.length; j++) {
      let shared = 0;
      for (const s of sets[i]) if (sets[j].has(s)) shared++;
      // Shared word pairs are in both sizes, so they are taken off once. Sets of 20 and 21 sharing
      // 19 have a union of 22, and 19 / 22 is about 0.864. Two empty sets count as fully alike,
      // which avoids 0 / 0.
      const union = sets[i].size + sets[j].size - shared;
      if ((union === 0 ? 1 : shared / union) >= SIMILARITY_THRESHOLD) exact.add(`${items[i].id}-${items[j].id}`);
    }
  }
  return exact;
}

/**
 * The distinct counts leave out pairs whose texts are identical, since those are the easy ones to
 * find.
 */
type Recall = { exact: number; found: number; falsePairs: number; distinct: number; distinctFound: number };

function recall(): Recall {
  const items = recallFixture();
  const exact = exactPairs(items);
  const index = new SimilarityIndex();
  runAtOnce(buildSteps(index, items));
  const bodies = new Map(items.map((i) => [i.id, i.body]));
  const differ = (key: string): boolean => {
    const [a, b] = key.split('-').map(Number);
    return bodies.get(a) !== bodies.get(b);
  };
  let found = 0;
  let falsePairs = 0;
  let distinctFound = 0;
  for (const [a, b] of index.pairs()) {
    const key = `${a}-${b}`;
    if (exact.has(key)) {
      found++;
      // A pair outside the exact set is scored again on its two texts and counted as false only
      // when that score is under the threshold.
      if (differ(key)) distinctFound++;
    } else if (similarity(bodies.get(a) as string, bodies.get(b) as string) < SIMILARITY_THRESHOLD) falsePairs++;
  }
  return { exact: exact.size, found, falsePairs, distinct: [...exact].filter(differ).length, distinctFound };
}

export async function runVariantScaleBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'zem-variant-bench-'));
  try {
    const runs: ScaleRun[] = [];
    // Smallest first: the destructuring below takes the first run as small and the third as large.
    for (const members of [1_000, 10_000, 100_000]) {
      const run = await atScale(members, dir);
      runs.push(run);
      console.log(
        `variants for ${members.toLocaleString('en-US').padStart(7)} members: ${run.generateMs.toFixed(0).padStart(6)} ms ` +
          `(${((run.generateMs * 1000) / members).toFixed(1)} µs each), longest event-loop pause ${run.pauseMs.toFixed(0)} ms, ` +
          `slowest edit ${run.editMs.toFixed(1)} ms (${run.coldEditMs.toFixed(0)} ms for the first after a restart)`,
      );
    }
    // Dividing by the members makes steady cost show as a ratio near 1. Time growing with the
    // square of the members would give about 100 between 1,000 and 100,000.
    const perMember = (r: ScaleRun): number => r.generateMs / r.members;
    const [small, , large] = runs;
    const r = recall();
    console.log(
      `recall on 2,000 with planted look-alikes: ${r.found} of ${r.exact} pairs at or over 0.85 (${((100 * r.found) / r.exact).toFixed(2)} %; ` +
        `${r.distinctFound} of ${r.distinct} between texts that are not word for word the same), ${r.falsePairs} false`,
    );
    return [
      { name: 'variant generation, time per member at 100,000 vs 1,000', ratio: perMember(large) / perMember(small), target: 1.5 },
      { name: 'one variant edit at 100,000 members, vs 200 ms', ratio: large.editMs / 200, target: 1 },
      { name: 'look-alike pairs missed vs the pairwise check, vs 1 %', ratio: (1 - r.found / r.exact) / 0.01, target: 1 },
      { name: 'look-alike pairs under 0.85 reported (count)', ratio: r.falsePairs, target: 0 },
    ];
  } finally {
    // Removes the database files of every size, also after a failed run; atScale has closed its
    // database by then.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void runVariantScaleBench().then((results) => {
    for (const r of results) console.log(`${r.ratio <= r.target ? 'ok  ' : 'OVER'} ${r.ratio.toFixed(2)}x ≤${r.target}x ${r.name}`);
  });
}
