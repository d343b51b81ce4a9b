/*
 * Fills an empty database with demo people, segments and campaigns, under one lock and in one
 * transaction. `seedEmpty` does the hashing and file storage first, then inserts members, managers
 * and segments, whose ids the `CampaignSeeder` needs. Campaigns go through the domain functions
 * for variants, queueing, closing and cancelling, with delivery states rewritten by direct updates
 * in between. Reliability scores and segment counts come last, because they depend on the finished
 * rows. One clock and one random generator are shared throughout, so the order of calls affects
 * the values drawn.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './auth/passwords';
import type { AppContext } from './context';
import { demoPoster } from './demo_assets/png';
import { DEMO_TOPICS, EDITIONS, SHORT_TOPIC, type DemoTopic } from './demo_topics';
import { findCampaign, settleStatus } from './domain/campaigns';
import { cancelQueued, closeCampaign, queueCampaign } from './domain/dispatching';
import { storeMedia } from './domain/media';
import { recomputeReliability } from './domain/members';
import type { CampaignRow, CampaignStatus, DispatchRow, SegmentRow } from './domain/rows';
import { audienceCount, ruleOf } from './domain/segments';
import { generateVariants } from './domain/variants';
import { seededRandom } from './domain/variant_writer';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_MEMBER = { name: 'Amara Obi', phone: '2348012345678', password: DEMO_PASSWORD };
/** A second member who can sign in, e.g. to show that members see only their own messages. */
export const DEMO_OTHER_MEMBER = { name: 'Kemi Adeyemi', phone: '2348023456789', password: DEMO_PASSWORD };

/**
 * Order matters: `seedManagers` pairs the entries with password hashes by index and returns the
 * first one's id as the lead, who is recorded as creator and approver of the campaigns.
 */
export const DEMO_MANAGERS = [
  { name: 'Ngozi Eze', email: 'lead@zem.example', password: DEMO_PASSWORD, roles: ['admin', 'campaigns', 'crm'], all: true },
  { name: 'Femi Alade', email: 'writer@zem.example', password: DEMO_PASSWORD, roles: ['writer'], all: false },
] as const;

const FIRST = ['Chidi', 'Aisha', 'Tunde', 'Zainab', 'Emeka', 'Funmi', 'Ibrahim', 'Ngozi', 'Segun', 'Halima', 'Obinna', 'Yetunde', 'Musa', 'Adaeze', 'Bola', 'Fatima', 'Ifeanyi', 'Sade', 'Yusuf', 'Chioma'];
const LAST = ['Okafor', 'Bello', 'Adebayo', 'Umar', 'Nwosu', 'Balogun', 'Danjuma', 'Eze', 'Ogunleye', 'Abubakar', 'Okoro', 'Lawal'];
const NICHES = ['fashion', 'tech', 'music', 'food', 'sports', 'comedy', 'beauty', 'faith', 'education', 'health'];
const REGIONS = ['Lagos', 'Abuja', 'Kano', 'Port Harcourt', 'Ibadan', 'Enugu', 'Kaduna', 'Benin City'];
const CHANNELS = ['whatsapp', 'field_event', 'referral', 'instagram'];

type Clock = { at: (daysFromNow: number, hours?: number) => string };

/**
 * Every timestamp is measured from one base instant, so rows written early and late in the seeding
 * agree on what now is. Days may be fractional and hours are added to them: `at(-0.1)` is 2.4
 * hours ago and `at(-1, 2)` is 22 hours ago.
 */
function clockAt(base: Date): Clock {
  return { at: (days, hours = 0) => new Date(base.getTime() + (days * 24 + hours) * 3_600_000).toISOString() };
}

/**
 * Loads the demo data set into an empty database: about sixty members, two managers, segments,
 * and 45 campaigns across every status, with a member whose inbox holds each kind of message.
 * A database that already holds people is left alone.
 */
export function seedDemo(app: AppContext): Promise<void> {
  // Processes starting together on one database seed it once: the others wait, then find it full.
  return app.db.exclusive('demo-seed', () => seedEmpty(app));
}

async function seedEmpty(app: AppContext): Promise<void> {
  const db = app.db;
  // Managers count as well as members, so a database with only a manager account is left alone
  // too.
  const existing = Number(await db.value(`SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM managers) AS n`));
  if (existing > 0) {
    app.log('Demo seed skipped: the database already holds data.');
    return;
  }
  const clock = clockAt(app.now());
  // One generator, started from a fixed text, serves both members and campaigns. An extra or
  // dropped draw shifts the values drawn after it.
  const random = seededRandom('zem demo data');
  // `Promise.all` keeps the order of its input, so after the first two the hashes line up with
  // DEMO_MANAGERS by index. Hashing and storing files happen before the transaction opens, so it
  // is not kept open for them.
  const [memberHash, otherHash, ...managerHashes] = await Promise.all([
    hashPassword(DEMO_MEMBER.password, app.passwordCost),
    hashPassword(DEMO_OTHER_MEMBER.password, app.passwordCost),
    ...DEMO_MANAGERS.map((m) => hashPassword(m.password, app.passwordCost)),
  ]);
  const posters = [0, 1, 2, 3].map(demoPoster);
  const [photo, ...photos] = await Promise.all(
    posters.map(async (bytes) => ({ file: await storeMedia(app.mediaDir, bytes, 'png'), bytes: bytes.length })),
  );
  const clipBytes = readFileSync(join(__dirname, 'demo_assets', 'clip.webm'));
  const clip = await storeMedia(app.mediaDir, clipBytes, 'webm');
  const media = {
    photo: { kind: 'image', mime: 'image/png', bytes: photo.bytes, name: 'clean-streets.png', file: photo.file },
    clip: { kind: 'video', mime: 'video/webm', bytes: clipBytes.length, name: 'skills-fair.webm', file: clip },
  };

  // A failure part way must leave no rows behind, because the check above would take a half-filled
  // database for a full one and skip it.
  await db.transaction(async () => {
    const members = await seedMembers(app, clock, random, memberHash, otherHash);
    const managers = await seedManagers(app, clock, managerHashes);
    const segments = await seedSegments(app, clock, members);
    const campaigns = new CampaignSeeder(app, clock, random, managers.lead, members.demo, members.other);

    // The demo member's own inbox: one message of each kind.
    await campaigns.sent(DEMO_TOPICS[0], segments.all, -0.1, { media: media.photo, mine: 'unread' });
    await campaigns.sent(DEMO_TOPICS[1], segments.lagosFashion, -1, { media: media.clip, mine: 'pending' });
    await campaigns.sent(DEMO_TOPICS[2], segments.crew, -3, { mine: 'confirmed' });
    await campaigns.queued(DEMO_TOPICS[3], segments.all, 2);
    await campaigns.sent(DEMO_TOPICS[4], segments.crew, -0.2, { mine: 'delivered' });
    await campaigns.closed(DEMO_TOPICS[11], segments.lagosFashion, -20, { mine: 'confirmed' });
    await campaigns.sent(DEMO_TOPICS[8], segments.all, -9, { mine: 'nudged' });

    const order = [segments.all, segments.lagosFashion, segments.tech, segments.abuja, segments.bigReach, segments.crew];
    // Thirty-eight entries, which with the seven campaigns above make 45. The position `i` also
    // picks topic, edition, segment and age, so inserting an entry early changes the later
    // campaigns as well.
    const plan: CampaignStatus[] = [
      ...Array<CampaignStatus>(9).fill('draft'),
      ...Array<CampaignStatus>(4).fill('pending_approval'),
      ...Array<CampaignStatus>(3).fill('queued'),
      ...Array<CampaignStatus>(3).fill('sending'),
      ...Array<CampaignStatus>(10).fill('sent'),
      ...Array<CampaignStatus>(6).fill('closed'),
      ...Array<CampaignStatus>(3).fill('cancelled'),
    ];
    const sensitive = DEMO_TOPICS.filter((t) => t.verification !== null);
    let drafts = 0;
    for (const [i, status] of plan.entries()) {
      // Entries waiting for approval draw only from topics with a verification text. The others
      // walk through the whole list from an offset: i = 0 gives DEMO_TOPICS[5].
      const base = status === 'pending_approval' ? sensitive[i % sensitive.length] : DEMO_TOPICS[(i + 5) % DEMO_TOPICS.length];
      const brief = { ...base, name: `${base.name} — ${EDITIONS[i % EDITIONS.length]}` };
      const segment = order[i % order.length];
      // Ages run from 2 days at i = 0 to 76 days at i = 37. The first draft and the queued and
      // sending campaigns ignore this value and use their own times.
      const daysAgo = -(2 + i * 2);
      if (status === 'draft') {
        drafts += 1;
        // The first draft is the short topic, with variants. Of the other eight, numbers 3, 6 and
        // 9 get variants and numbers 4 and 8 a photo: 4 % 3 = 1, so draft 4 takes `photos[1]`.
        if (drafts === 1) await campaigns.draft({ ...SHORT_TOPIC }, segments.all, -0.5, { variants: true });
        else await campaigns.draft(brief, segment, daysAgo, { variants: drafts % 3 === 0, photo: drafts % 4 === 0 ? photos[drafts % 3] : undefined });
      } else if (status === 'pending_approval') await campaigns.pendingApproval(brief, segment, daysAgo, i % 2 === 0 ? photos[0] : undefined);
      else if (status === 'queued') await campaigns.queued(brief, segment, 1 + (i % 3));
      else if (status === 'sending') await campaigns.sending(brief, segment);
      else if (status === 'sent') await campaigns.sent(brief, segment, daysAgo, {});
      else if (status === 'closed') await campaigns.closed(brief, segment, daysAgo, {});
      else await campaigns.cancelled(brief, segment, daysAgo, i % 2 === 0);
    }

    // Runs after all campaigns are written, so that it works on the final delivery and
    // confirmation states. Members without any dispatch keep the score they were inserted with.
    for (const id of await db.column<number>(`SELECT DISTINCT member_id AS id FROM dispatches ORDER BY member_id`)) {
      await recomputeReliability(db, id);
    }
    // Counts are stored only now, when members, segment rules and hand-picked lists are all in
    // place.
    for (const row of await db.all<SegmentRow>(`SELECT * FROM segments ORDER BY id`)) {
      await db.run(`UPDATE segments SET cached_count = ? WHERE id = ?`, await audienceCount(db, await ruleOf(db, row)), row.id);
    }
  });
}

type SeededMembers = { demo: number; other: number; all: number[] };

type MemberSeed = {
  name: string;
  phone: string;
  /**
   * Null for a member without a password; only the two demo sign-ins get one.
   */
  hash: string | null;
  niche: string;
  region: string;
  followers: number;
  handles: string;
  opted_in: number;
  channel: string;
  opted_in_at: string;
  payment_method: string | null;
  payment_account: string | null;
  reliability: number;
  status: string;
  notes: string | null;
  registered: string | null;
  created: string;
};

/**
 * Inserts the two members who can sign in, then fills up to sixty with generated people. The
 * generated ones get no password and no app registration date. Their other values come partly from
 * their position and partly from the shared generator. The ids are returned in insertion order,
 * with the two demo members at positions 0 and 1.
 */
async function seedMembers(app: AppContext, clock: Clock, random: () => number, demoHash: string, otherHash: string): Promise<SeededMembers> {
  const add = async (r: MemberSeed): Promise<number> =>
    Number(
      await app.db.value(
        `INSERT INTO members (name, phone, password_hash, niche, region, followers, handles, opted_in, opt_in_channel,
           opted_in_at, payment_method, payment_account, reliability_score, status, notes, app_registered_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        r.name,
        r.phone,
        r.hash,
        r.niche,
        r.region,
        r.followers,
        r.handles,
        r.opted_in,
        r.channel,
        r.opted_in_at,
        r.payment_method,
        r.payment_account,
        r.reliability,
        r.status,
        r.notes,
        r.registered,
        r.created,
        r.created,
      ),
    );
  const demo = await add({
    name: DEMO_MEMBER.name,
    phone: DEMO_MEMBER.phone,
    hash: demoHash,
    niche: 'fashion',
    region: 'Lagos',
    followers: 18400,
    handles: JSON.stringify({ instagram: '@amara.styles', tiktok: '@amaraobi' }),
    opted_in: 1,
    channel: 'whatsapp',
    opted_in_at: clock.at(-120),
    payment_method: 'bank',
    payment_account: 'GTBank 0123456789',
    reliability: 4.5,
    status: 'active',
    notes: 'Demo member.',
    registered: clock.at(-90),
    created: clock.at(-120),
  });
  const other = await add({
    name: DEMO_OTHER_MEMBER.name,
    phone: DEMO_OTHER_MEMBER.phone,
    hash: otherHash,
    niche: 'fashion',
    region: 'Lagos',
    followers: 9100,
    handles: JSON.stringify({ instagram: '@kemi.adeyemi' }),
    opted_in: 1,
    channel: 'referral',
    opted_in_at: clock.at(-100),
    payment_method: 'opay',
    payment_account: '08023456789',
    reliability: 3.8,
    status: 'active',
    notes: null,
    registered: clock.at(-60),
    created: clock.at(-100),
  });
  const all = [demo, other];
  const used = new Set<string>([DEMO_MEMBER.name, DEMO_OTHER_MEMBER.name]);
  for (let i = 0; all.length < 60; i++) {
    // The first name repeats every 20 steps, while the last-name index moves on by 5 × 20 + 1 =
    // 101, which is 5 modulo 12. So FIRST[0] meets LAST[0] at i = 0, LAST[5] at i = 20 and
    // LAST[10] at i = 40.
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 5 + Math.floor(i / FIRST.length)) % LAST.length]}`;
    if (used.has(name)) continue;
    used.add(name);
    // Position of the member about to be added, 2 for the first one here. It keeps phone numbers
    // distinct: 1000000 + 2 × 7919 = 1015838 gives 2348031015838. It also picks the payment
    // method, and where `n % 5` is 4 both method and account are null.
    const n = all.length;
    // The first few share the demo member's niche and region, so her segments have company.
    const niche = n < 9 ? 'fashion' : NICHES[Math.floor(random() * NICHES.length)];
    const region = n < 9 ? 'Lagos' : REGIONS[Math.floor(random() * REGIONS.length)];
    // Positions 55 to 57 become opted out, 58 and 59 archived. The higher bound is tested first,
    // or 58 would already match the lower one.
    const status = n >= 58 ? 'archived' : n >= 55 ? 'opted_out' : 'active';
    const handle = name.toLowerCase().replace(' ', '.');
    // Followers grow exponentially with the draw: 0 gives 800, 0.5 about 13,856, and values near 1
    // almost 240,000. A draw above roughly 0.725 passes the 50,000 that `Big reach` asks for.
    all.push(
      await add({
        name,
        phone: `234803${String(1000000 + n * 7919).padStart(7, '0')}`,
        hash: null,
        niche,
        region,
        followers: Math.round(800 * Math.pow(300, random())),
        handles: JSON.stringify(random() < 0.5 ? { instagram: `@${handle}` } : { instagram: `@${handle}`, x: `@${handle.replace('.', '')}` }),
        opted_in: status === 'opted_out' ? 0 : 1,
        channel: CHANNELS[n % CHANNELS.length],
        opted_in_at: clock.at(-200 + n),
        payment_method: ['bank', 'opay', 'palmpay', 'other', null][n % 5],
        payment_account: n % 5 === 4 ? null : `00${String(12345678 + n * 1031)}`,
        reliability: Math.round((2 + random() * 3) * 10) / 10,
        status,
        notes: status === 'archived' ? 'Asked to leave the network.' : null,
        registered: null,
        created: clock.at(-200 + n),
      }),
    );
  }
  return { demo, other, all };
}

async function seedManagers(app: AppContext, clock: Clock, hashes: string[]): Promise<{ lead: number }> {
  const ids: number[] = [];
  for (const [i, m] of DEMO_MANAGERS.entries()) {
    // One value fills the CRM, campaign and approval permissions as 0 or 1; the variants
    // permission is 1 for every manager.
    const all = m.all ? 1 : 0;
    const id = await app.db.value(
      `INSERT INTO managers (name, email, password_hash, roles, can_crm, can_campaigns, can_variants, can_approve, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      m.name,
      m.email,
      hashes[i],
      JSON.stringify(m.roles),
      all,
      all,
      1,
      all,
      clock.at(-365),
    );
    ids.push(Number(id));
  }
  return { lead: ids[0] };
}

type SeededSegments = { all: number; lagosFashion: number; tech: number; abuja: number; bigReach: number; crew: number };

async function seedSegments(app: AppContext, clock: Clock, members: SeededMembers): Promise<SeededSegments> {
  const db = app.db;
  // Looked up, not inserted, so a segment of kind `all` has to exist before the seeding runs.
  const all = Number(await db.value(`SELECT id FROM segments WHERE kind = 'all'`));
  const add = async (name: string, niche: string | null, region: string | null, minFollowers: number | null, days: number): Promise<number> =>
    Number(
      await db.value(
        `INSERT INTO segments (name, niche, region, min_followers, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        name,
        niche,
        region,
        minFollowers,
        clock.at(days),
        clock.at(days),
      ),
    );
  const crew = await add('Launch crew', null, null, null, -80);
  // Eight people: positions 10 to 15 lie past the demo members at 0 and 1, so nobody is added
  // twice.
  for (const id of [members.demo, members.other, ...members.all.slice(10, 16)]) {
    await db.run(`INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)`, crew, id, clock.at(-80));
  }
  return {
    all,
    lagosFashion: await add('Lagos fashion', 'fashion', 'Lagos', null, -150),
    tech: await add('Tech voices', 'tech', null, 5000, -140),
    abuja: await add('Abuja creators', null, 'Abuja', null, -130),
    bigReach: await add('Big reach', null, null, 50000, -110),
    crew,
  };
}

/**
 * How far a message got for the two demo members; `_mine` turns each word into a set of delivery
 * values. `nudged` is delivered but unread, with one reminder recorded.
 */
type Mine = 'unread' | 'delivered' | 'pending' | 'confirmed' | 'nudged';
type StoredFile = { file: string; bytes: number };
type Media = StoredFile & { kind: string; mime: string; name: string };

/**
 * Creates campaigns in each status, dated relative to the shared clock. A public method inserts
 * the row through `_create`, may attach media, and then moves the campaign along with the private
 * helpers or a domain function. The caller awaits one campaign at a time, which keeps the draws
 * from the shared generator in a fixed order.
 */
class CampaignSeeder {
  constructor(
    private readonly _app: AppContext,
    private readonly _clock: Clock,
    private readonly _random: () => number,
    private readonly _manager: number,
    private readonly _demo: number,
    private readonly _other: number,
  ) {}

  /**
   * A sensitive topic is stored as already approved although the campaign is still a draft.
   * Variants, when asked for, are dated one hour after creation.
   */
  async draft(t: DemoTopic, segment: number, days: number, opts: { variants?: boolean; photo?: StoredFile }): Promise<void> {
    const id = await this._create(t, segment, days, 'draft', t.verification !== null);
    if (opts.photo !== undefined) await this._attach(id, { kind: 'image', mime: 'image/png', name: 'poster.png', ...opts.photo });
    if (opts.variants === true) await generateVariants(this._app.db, await this._campaign(id), this._clock.at(days, 1));
  }

  /**
   * Passes false for approval, so the row has no approver, date or note even though its topic is
   * sensitive.
   */
  async pendingApproval(t: DemoTopic, segment: number, days: number, photo: StoredFile | undefined): Promise<void> {
    const id = await this._create(t, segment, days, 'pending_approval', false);
    if (photo !== undefined) await this._attach(id, { kind: 'image', mime: 'image/png', name: 'notice.png', ...photo });
    await generateVariants(this._app.db, await this._campaign(id), this._clock.at(days, 1));
  }

  /** Scheduled: released in `daysAhead` days. */
  async queued(t: DemoTopic, segment: number, daysAhead: number): Promise<number> {
    const id = await this._create(t, segment, -1, 'draft', t.verification !== null, this._clock.at(daysAhead));
    await this._release(id, this._clock.at(-1, 2));
    return id;
  }

  /** Part went out three hours ago; the rest goes out over the next hours. */
  async sending(t: DemoTopic, segment: number): Promise<void> {
    const id = await this._create(t, segment, -1, 'draft', t.verification !== null);
    const at = this._clock.at(0, -3);
    await this._release(id, at);
    for (const [i, d] of (await this._dispatches(id)).entries()) {
      // Of every five dispatches the first two stay as released and the other three go back to
      // queued. Index 2 is due in 1 + 2 = 3 hours, index 7 in 1 + 1 = 2.
      if (i % 5 < 2) continue;
      await this._app.db.run(`UPDATE dispatches SET delivery_status = 'queued', sent_at = NULL, scheduled_at = ? WHERE id = ?`, this._clock.at(0, 1 + (i % 6)), d.id);
    }
    await settleStatus(this._app.db, id, at);
  }

  /**
   * The steps depend on this order. `_release` has to create the dispatches before `_spread` can
   * update them, and `_spread` marks both demo members as confirmed, so `_mine` must come after it
   * to put the wanted state in place. The campaign itself is dated one day before its release.
   */
  async sent(t: DemoTopic, segment: number, days: number, opts: { media?: Media; mine?: Mine; confirmShare?: number }): Promise<number> {
    const id = await this._create(t, segment, days - 1, 'draft', t.verification !== null);
    if (opts.media !== undefined) await this._attach(id, opts.media);
    const at = this._clock.at(days);
    await this._release(id, at);
    await this._spread(id, at, opts.confirmShare ?? 0.45);
    if (opts.mine !== undefined) await this._mine(id, at, opts.mine);
    return id;
  }

  /**
   * Goes through `sent` with a larger confirmed share, then closes the campaign seven days after
   * it went out: one sent 20 days ago closes 13 days ago.
   */
  async closed(t: DemoTopic, segment: number, days: number, opts: { mine?: Mine }): Promise<void> {
    const id = await this.sent(t, segment, days, { mine: opts.mine, confirmShare: 0.7 });
    await closeCampaign(this._app.db, await this._campaign(id), this._clock.at(days + 7));
  }

  /** Cancelled before anything went out: as a draft, or after being scheduled. */
  async cancelled(t: DemoTopic, segment: number, days: number, wasScheduled: boolean): Promise<void> {
    const start = wasScheduled ? this._clock.at(5) : null;
    const id = await this._create(t, segment, days, 'draft', t.verification !== null, start);
    // A plain draft has no dispatches to take back. A scheduled one is released two hours after
    // creation and cancelled at hour five, with its start still five days ahead of now.
    if (wasScheduled) await this._release(id, this._clock.at(days, 2));
    await cancelQueued(this._app.db, await this._campaign(id), this._clock.at(days, 5));
  }

  /**
   * Returns the new id. Sensitivity follows from the topic having a verification text, while
   * approval is the caller's choice: when true, the lead is recorded as approver at creation time
   * with a note, otherwise all three approval fields are null.
   */
  private async _create(t: DemoTopic, segment: number, days: number, status: CampaignStatus, approved: boolean, windowStart: string | null = null): Promise<number> {
    const at = this._clock.at(days);
    return Number(
      await this._app.db.value(
          `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, context, tone,
             hashtags, source_url, verification, summary, window_start, approved_at, approved_by, approval_note,
             created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          t.name,
          status,
          segment,
          t.verification === null ? 0 : 1,
          t.code,
          t.core,
          t.context,
          t.tone,
          t.hashtags,
          t.source,
          t.verification,
          t.summary,
          windowStart,
          approved ? at : null,
          approved ? this._manager : null,
          approved ? 'Checked against the source.' : null,
          this._manager,
          at,
          at,
        ),
    );
  }

  /**
   * Records a file that `seedEmpty` has already stored. Nothing is copied here, so several
   * campaigns may point at the same file.
   */
  private async _attach(id: number, m: Media): Promise<void> {
    await this._app.db.run(
      `UPDATE campaigns SET media_kind = ?, media_mime = ?, media_bytes = ?, media_name = ?, media_file = ? WHERE id = ?`,
      m.kind,
      m.mime,
      m.bytes,
      m.name,
      m.file,
      id,
    );
  }

  /**
   * Variants are generated before queueing, and the campaign is read afresh for each step, so
   * `queueCampaign` gets the row as `generateVariants` left it.
   */
  private async _release(id: number, at: string): Promise<void> {
    await generateVariants(this._app.db, await this._campaign(id), at);
    await queueCampaign(this._app.db, await this._campaign(id), at, true);
  }

  /**
   * The cast relies on callers passing only ids that `_create` has just returned in the same
   * transaction.
   */
  private async _campaign(id: number): Promise<CampaignRow> {
    return (await findCampaign(this._app.db, id)) as CampaignRow;
  }

  private _dispatches(id: number): Promise<DispatchRow[]> {
    return this._app.db.all<DispatchRow>(`SELECT * FROM dispatches WHERE campaign_id = ? ORDER BY id`, id);
  }

  /** Makes delivery look lived-in: most messages arrived and were read, many confirmed, a few failed. */
  private async _spread(id: number, sentAt: string, confirmShare: number): Promise<void> {
    const db = this._app.db;
    const update = (...values: (string | number | null)[]): Promise<unknown> =>
      db.run(
        `UPDATE dispatches SET delivery_status = ?, sent_at = ?, delivered_at = ?, read_at = ?, confirmed_at = ?,
           confirmation_status = ?, confirmation_type = ?, attempts = ?, provider_error = ? WHERE id = ?`,
        ...values,
      );
    const after = (minutes: number): string => new Date(Date.parse(sentAt) + minutes * 60_000).toISOString();
    for (const d of await this._dispatches(id)) {
      // The two members who sign in have kept up with older campaigns, so their inbox shows
      // the interesting messages rather than a backlog.
      const keptUp = d.member_id === this._demo || d.member_id === this._other;
      // A value of 1 skips the three branches for failed, abandoned and merely sent messages. For
      // the rest, about 5% fail, 3% are given up, 17% stay sent and 75% are delivered.
      const r = keptUp ? 1 : this._random();
      if (r < 0.05) {
        await update('failed', null, null, null, null, 'pending', null, 1, 'Device unreachable: the app has not been opened for 30 days.', d.id);
      } else if (r < 0.08) {
        await update('dead_letter', null, null, null, null, 'pending', null, 3, 'Gave up after 3 attempts: device unreachable.', d.id);
      } else if (r < 0.25) {
        await update('sent', sentAt, null, null, null, 'pending', null, 0, null, d.id);
      } else {
        // About 80% of delivered messages are read, and `confirmShare` of those confirmed: 0.45
        // gives 0.75 × 0.8 × 0.45 = 27% of all, 0.7 gives 42%. The time ranges do not overlap,
        // which keeps the events in order: delivered after 5 to 124 minutes, read after 150 to
        // 749, confirmed after 800 to 2299.
        const read = keptUp || this._random() < 0.8;
        const confirmed = keptUp || (read && this._random() < confirmShare);
        await update(
          'delivered',
          sentAt,
          after(5 + Math.floor(this._random() * 120)),
          read ? after(150 + Math.floor(this._random() * 600)) : null,
          confirmed ? after(800 + Math.floor(this._random() * 1500)) : null,
          confirmed ? 'confirmed' : 'pending',
          confirmed ? 'code' : null,
          0,
          null,
          d.id,
        );
      }
    }
    await settleStatus(this._app.db, id, sentAt);
  }

  /** The demo member's (and the second member's) message of this campaign. */
  private async _mine(id: number, sentAt: string, mine: Mine): Promise<void> {
    const after = (hours: number): string => new Date(Date.parse(sentAt) + hours * 3_600_000).toISOString();
    // Each entry lists delivery status, delivered, read and confirmed times, confirmation status
    // and nudge count. Times that do not apply are null rather than left out, because `_spread`
    // has already written read and confirmed times for these members and they must be cleared.
    const set = {
      unread: ['sent', null, null, null, 'pending', 0],
      delivered: ['delivered', after(0.1), null, null, 'pending', 0],
      pending: ['delivered', after(0.1), after(2), null, 'pending', 0],
      confirmed: ['delivered', after(0.1), after(2), after(20), 'confirmed', 0],
      nudged: ['delivered', after(0.1), null, null, 'pending', 1],
    }[mine];
    const [status, delivered, read, confirmed, confirmation, nudges] = set;
    // A member outside the campaign's segment has no dispatch, so the update simply matches no
    // row.
    for (const member of [this._demo, this._other]) {
      await this._app.db.run(
        `UPDATE dispatches SET delivery_status = ?, sent_at = ?, delivered_at = ?, read_at = ?, confirmed_at = ?,
           confirmation_status = ?, confirmation_type = ?, nudge_count = ?, last_nudged_at = ? WHERE campaign_id = ? AND member_id = ?`,
        status,
        sentAt,
        delivered,
        read,
        confirmed,
        confirmation,
        confirmation === 'confirmed' ? 'code' : null,
        nudges,
        nudges ? after(48) : null,
        id,
        member,
      );
    }
  }
}
