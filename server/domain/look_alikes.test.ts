/*
 * Checks `LookAlikes` against a test server's database and its demo campaigns: which indexes stay
 * in memory, and that letting one go changes no answer. One server is started for the whole suite,
 * and both tests share its store and the two campaign ids picked at the start. Each test makes its
 * own `LookAlikes`, so held indexes do not carry over, but edited rows do. The text edit comes
 * last, after the comparisons that need untouched variants.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../test_support';
import { LookAlikes } from './look_alikes';

type Variant = { id: number; body: string; similarity_flag: number };

describe('the look-alike indexes kept in memory', () => {
  let t: TestServer;
  // Two demo campaigns with variants, the first with look-alikes among them.
  let campaigns: number[] = [];
  const variantsOf = (id: number): Promise<Variant[]> =>
    t.server.store.all<Variant>(`SELECT id, body, similarity_flag FROM variants WHERE campaign_id = ? ORDER BY id`, id);
  // Goes through `exclusive` because `partners` expects its caller to hold the campaign. Each call
  // also counts as a use, so it moves the campaign to the end of `held()`.
  const partnersOf = async (looks: LookAlikes, id: number): Promise<Map<number, number>> => {
    const ids = (await variantsOf(id)).map((v) => v.id);
    return looks.exclusive(id, () => looks.partners(id, ids));
  };

  before(async () => {
    t = await startTestServer();
    // The highest flag sum comes first, so the campaign the tests call `a` has partners to
    // compare.
    const rows = await t.server.store.all<{ campaign_id: number; flagged: number }>(
      `SELECT campaign_id, SUM(similarity_flag) AS flagged FROM variants GROUP BY campaign_id HAVING COUNT(*) > 2 ORDER BY SUM(similarity_flag) DESC, campaign_id`,
    );
    campaigns = rows.slice(0, 2).map((r) => r.campaign_id);
    assert.equal(campaigns.length, 2);
    assert.ok(Number(rows[0].flagged) > 0, 'the demo has look-alikes');
  });
  after(() => t.close());

  test('within the budget they are kept, the one used longest ago let go first', async () => {
    const [a, b] = campaigns;
    const looks = new LookAlikes(t.server.store);
    await partnersOf(looks, a);
    await partnersOf(looks, b);
    assert.deepEqual(looks.held(), [a, b]);
    await partnersOf(looks, a);
    assert.deepEqual(looks.held(), [b, a]);
  });

  test('an index let go for the budget is built again from the database and flags the same look-alikes', async () => {
    const [a, b] = campaigns;
    const kept = new LookAlikes(t.server.store);
    // A budget of one byte leaves no room for a second index: trimming stops at one entry,
    // whatever its size.
    const tight = new LookAlikes(t.server.store, 1);
    const flagsBefore = await variantsOf(a);
    const partners = await partnersOf(tight, a);
    assert.ok(partners.size > 0);
    assert.deepEqual(partners, await partnersOf(kept, a));
    // Over the budget only the one used last stays.
    await partnersOf(tight, b);
    assert.deepEqual(tight.held(), [b]);
    assert.deepEqual(await partnersOf(tight, a), partners);
    assert.deepEqual(tight.held(), [a]);
    assert.deepEqual(await variantsOf(a), flagsBefore, 'the rebuild writes no flag of its own');

    // An edit to a campaign whose index was let go moves the flags as one to a held index would.
    await partnersOf(tight, b);
    // Two variants that look like no other: `x` receives a copied text, `y` stays as the control.
    const [x, y] = (await variantsOf(a)).filter((v) => !partners.has(v.id));
    const copy = (await variantsOf(a)).find((v) => v.id === [...partners.keys()][0]) as Variant;
    await tight.exclusive(a, () =>
      tight.edit(a, x.id, async () => {
        await t.server.store.run(`UPDATE variants SET body = ? WHERE id = ?`, copy.body, x.id);
        // The returned text is what moves the index; `undefined` would mean the text stayed, and
        // no flag would change.
        return copy.body;
      }),
    );
    const flags = new Map((await variantsOf(a)).map((v) => [v.id, v.similarity_flag]));
    assert.equal(flags.get(x.id), 1);
    assert.equal(flags.get(copy.id), 1);
    assert.equal(flags.get(y.id), 0);
    // Which one of several look-alikes is named may differ; which variants have one may not.
    const flagged = async (looks: LookAlikes): Promise<number[]> => [...(await partnersOf(looks, a)).keys()].sort((p, q) => p - q);
    assert.deepEqual(await flagged(tight), await flagged(new LookAlikes(t.server.store)));
  });
});
