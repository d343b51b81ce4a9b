/*
 * Builds the demo data partly with direct inserts and partly through the domain functions that
 * generate variants, queue, cancel and close campaigns. Hashing and file storage are asynchronous
 * and finish first; one synchronous transaction then writes the rows. Members and managers come
 * before segments and campaigns, which refer to their ids, and scores and cached counts are
 * computed last from the finished rows. One clock and one seeded random source are passed through
 * all of it, so the order of the random draws is part of the result.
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
 * `all` switches on the CRM, campaign and approval permissions together. The lead must stay first,
 * because `seedManagers` returns the first id as the owner of the campaigns.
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
 * Turns offsets from one fixed moment into UTC ISO strings. Days may be fractions and hours are
 * added on top: `at(-0.1)` is 2.4 hours before the base, and `at(-1, 2)` is 22 hours before it.
 */
function clockAt(base: Date): Clock {
  return { at: (days, hours = 0) => new Date(base.getTime() + (days * 24 + hours) * 3_600_000).toISOString() };
}

/**
 * Loads the demo data set into an empty database: about sixty members, two managers, segments,
 * and 45 campaigns across every status, with a member whose inbox holds each kind of message.
 * A database that already holds people is left alone.
 */
export async function seedDemo(app: AppContext): Promise<void> {
  const db = app.db;
  // Managers count as well as members, so either kind of person stops the seed before any hashing
  // or file writing starts.
  const existing = db.prepare(`SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM managers) AS n`).get() as { n: number };
  if (existing.n > 0) {
    app.log('Demo seed skipped: the database already holds data.');
    return;
  }
  const clock = clockAt(app.now());
  // A fixed seed gives the same sequence on each run. Adding or removing a draw anywhere shifts
  // the values that come after it.
  const random = seededRandom('zem demo data');
  // Results keep the order of the input, so the manager hashes line up by position with
  // `DEMO_MANAGERS`. This has to happen here because the transaction callback below cannot await.
  const [memberHash, otherHash, ...managerHashes] = await Promise.all([
    hashPassword(DEMO_MEMBER.password, app.passwordCost),
    hashPassword(DEMO_OTHER_MEMBER.password, app.passwordCost),
    ...DEMO_MANAGERS.map((m) => hashPassword(m.password, app.passwordCost)),
  ]);
  const posters = [0, 1, 2, 3].map(demoPoster);
  // Poster 0 becomes `photo`, and posters 1 to 3 become `photos[0]` to `photos[2]`, which is why
  // later code picks from `photos` with a remainder of 3.
  const [photo, ...photos] = await Promise.all(
    posters.map(async (bytes) => ({ file: await storeMedia(app.mediaDir, bytes, 'png'), bytes: bytes.length })),
  );
  const clipBytes = readFileSync(join(__dirname, 'demo_assets', 'clip.webm'));
  const clip = await storeMedia(app.mediaDir, clipBytes, 'webm');
  const media = {
    photo: { kind: 'image', mime: 'image/png', bytes: photo.bytes, name: 'clean-streets.png', file: photo.file },
    clip: { kind: 'video', mime: 'video/webm', bytes: clipBytes.length, name: 'skills-fair.webm', file: clip },
  };

  // All rows go in together: if any step throws, the database is empty again and the next run does
  // not skip the seed.
  db.transaction(() => {
    const members = seedMembers(app, clock, random, memberHash, otherHash);
    const managers = seedManagers(app, clock, managerHashes);
    const segments = seedSegments(app, clock, members);
    const campaigns = new CampaignSeeder(app, clock, random, managers.lead, members.demo, members.other);

    // The demo member's own inbox: one message of each kind.
    campaigns.sent(DEMO_TOPICS[0], segments.all, -0.1, { media: media.photo, mine: 'unread' });
    // `mine` only rewrites a dispatch that already exists, so these campaigns need segments that
    // contain the demo member: everyone, Lagos fashion (her niche and region) or the crew, which
    // lists her by id.
    campaigns.sent(DEMO_TOPICS[1], segments.lagosFashion, -1, { media: media.clip, mine: 'pending' });
    campaigns.sent(DEMO_TOPICS[2], segments.crew, -3, { mine: 'confirmed' });
    campaigns.queued(DEMO_TOPICS[3], segments.all, 2);
    campaigns.sent(DEMO_TOPICS[4], segments.crew, -0.2, { mine: 'delivered' });
    campaigns.closed(DEMO_TOPICS[11], segments.lagosFashion, -20, { mine: 'confirmed' });
    campaigns.sent(DEMO_TOPICS[8], segments.all, -9, { mine: 'nudged' });

    const order = [segments.all, segments.lagosFashion, segments.tech, segments.abuja, segments.bigReach, segments.crew];
    // These 38 entries and the seven campaigns above make the 45. The position in the list also
    // sets topic, segment and age, so inserting an entry changes the ones after it.
    const plan: CampaignStatus[] = [
      ...Array<CampaignStatus>(9).fill('draft'),
      ...Array<CampaignStatus>(4).fill('pending_approval'),
      ...Array<CampaignStatus>(3).fill('queued'),
      ...Array<CampaignStatus>(3).fill('sending'),
      ...Array<CampaignStatus>(10).fill('sent'),
      ...Array<CampaignStatus>(6).fill('closed'),
      ...Array<CampaignStatus>(3).fill('cancelled'),
    ];
    // A campaign waiting for approval needs a topic with a verification text, since that is what
    // marks it as sensitive in `_create`.
    const sensitive = DEMO_TOPICS.filter((t) => t.verification !== null);
    let drafts = 0;
    plan.forEach((status, i) => {
      // Other statuses walk the full topic list starting at index 5, and the remainder wraps them
      // round to the start when the list runs out.
      const base = status === 'pending_approval' ? sensitive[i % sensitive.length] : DEMO_TOPICS[(i + 5) % DEMO_TOPICS.length];
      // Topics repeat across the plan, so the edition is added to keep the names apart.
      const brief = { ...base, name: `${base.name} — ${EDITIONS[i % EDITIONS.length]}` };
      const segment = order[i % order.length];
      // Each entry is two days older than the one before: index 0 is 2 days back, and the first
      // sent campaign, at index 19, is 40 days back.
      const daysAgo = -(2 + i * 2);
      if (status === 'draft') {
        drafts += 1;
        // The first draft is the short topic, with variants. Of the other eight, numbers 3, 6 and
        // 9 get variants, while 4 and 8 get a photo, `photos[1]` and `photos[2]`.
        if (drafts === 1) campaigns.draft({ ...SHORT_TOPIC }, segments.all, -0.5, { variants: true });
        else campaigns.draft(brief, segment, daysAgo, { variants: drafts % 3 === 0, photo: drafts % 4 === 0 ? photos[drafts % 3] : undefined });
      } else if (status === 'pending_approval') campaigns.pendingApproval(brief, segment, daysAgo, i % 2 === 0 ? photos[0] : undefined);
      else if (status === 'queued') campaigns.queued(brief, segment, 1 + (i % 3));
      else if (status === 'sending') campaigns.sending(brief, segment);
      else if (status === 'sent') campaigns.sent(brief, segment, daysAgo, {});
      else if (status === 'closed') campaigns.closed(brief, segment, daysAgo, {});
      else campaigns.cancelled(brief, segment, daysAgo, i % 2 === 0);
    });

    // Has to wait until all campaigns are written, because the seeder changes dispatches with
    // plain updates. Members without a dispatch are not touched here and keep the score they were
    // inserted with.
    for (const { id } of db.prepare(`SELECT DISTINCT member_id AS id FROM dispatches`).all() as { id: number }[]) {
      recomputeReliability(db, id);
    }
    // Counted at the end, when the members and the crew's list are in place. The loop also covers
    // the built-in segment for everyone.
    for (const row of db.prepare(`SELECT * FROM segments`).all() as SegmentRow[]) {
      db.prepare(`UPDATE segments SET cached_count = ? WHERE id = ?`).run(audienceCount(db, ruleOf(db, row)), row.id);
    }
  })();
}

/**
 * `all` is in order of insertion with the two sign-in members first; `seedSegments` picks the crew
 * by position in it.
 */
type SeededMembers = { demo: number; other: number; all: number[] };

function seedMembers(app: AppContext, clock: Clock, random: () => number, demoHash: string, otherHash: string): SeededMembers {
  const insert = app.db.prepare(
    `INSERT INTO members (name, phone, password_hash, niche, region, followers, handles, opted_in, opt_in_channel,
       opted_in_at, payment_method, payment_account, reliability_score, status, notes, app_registered_at, created_at, updated_at)
     VALUES (@name, @phone, @hash, @niche, @region, @followers, @handles, @opted_in, @channel, @opted_in_at,
       @payment_method, @payment_account, @reliability, @status, @notes, @registered, @created, @created)`,
  );
  const add = (row: Record<string, string | number | null>): number => Number(insert.run(row).lastInsertRowid);
  const demo = add({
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
  const other = add({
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
  // The loop counts members rather than attempts, so a skipped name does not leave the total
  // short. The `Math.floor` term shifts the surnames on each pass through the first names: index 0
  // gives Chidi Okafor and index 20 gives Chidi Balogun. Without it the pairs would start
  // repeating after 60 names; with it there are 240.
  for (let i = 0; all.length < 60; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 5 + Math.floor(i / FIRST.length)) % LAST.length]}`;
    if (used.has(name)) continue;
    used.add(name);
    // The new member's position, from 2 to 59. Phone numbers are computed from it and therefore
    // differ: 2 gives 2348031015838.
    const n = all.length;
    // The first few share the demo member's niche and region, so her segments have company.
    const niche = n < 9 ? 'fashion' : NICHES[Math.floor(random() * NICHES.length)];
    const region = n < 9 ? 'Lagos' : REGIONS[Math.floor(random() * REGIONS.length)];
    // Positions 55 to 57 have opted out and 58 and 59 are archived; everyone before them is
    // active.
    const status = n >= 58 ? 'archived' : n >= 55 ? 'opted_out' : 'active';
    const handle = name.toLowerCase().replace(' ', '.');
    // Raising 300 to a random power gives many small followings and a few large ones: a draw of 0
    // means 800, 0.5 about 13,900, and the top stays below 240,000. Where the remainder of 5 is 4,
    // payment method and account are both null, so neither appears without the other.
    all.push(
      add({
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

/**
 * Both managers may work on variants; the other three permissions follow `all`. Hashes are matched
 * to managers by index.
 */
function seedManagers(app: AppContext, clock: Clock, hashes: string[]): { lead: number } {
  const insert = app.db.prepare(
    `INSERT INTO managers (name, email, password_hash, roles, can_crm, can_campaigns, can_variants, can_approve, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = DEMO_MANAGERS.map((m, i) => {
    const all = m.all ? 1 : 0;
    return Number(insert.run(m.name, m.email, hashes[i], JSON.stringify(m.roles), all, all, 1, all, clock.at(-365)).lastInsertRowid);
  });
  return { lead: ids[0] };
}

type SeededSegments = { all: number; lagosFashion: number; tech: number; abuja: number; bigReach: number; crew: number };

function seedSegments(app: AppContext, clock: Clock, members: SeededMembers): SeededSegments {
  const db = app.db;
  // This segment is read, not created: it must exist before seeding, even in a database without
  // people, or reading `id` throws.
  const all = (db.prepare(`SELECT id FROM segments WHERE kind = 'all'`).get() as { id: number }).id;
  const insert = db.prepare(
    `INSERT INTO segments (name, niche, region, min_followers, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const add = (name: string, niche: string | null, region: string | null, minFollowers: number | null, days: number): number =>
    Number(insert.run(name, niche, region, minFollowers, clock.at(days), clock.at(days)).lastInsertRowid);
  const crew = add('Launch crew', null, null, null, -80);
  const pick = db.prepare(`INSERT INTO segment_members (segment_id, member_id, mode, added_at) VALUES (?, ?, 'include', ?)`);
  // The crew has no niche, region or follower rule and consists of members included by id: the two
  // who sign in and positions 10 to 15, eight in total. Those positions lie below the opted-out
  // and archived ones.
  for (const id of [members.demo, members.other, ...members.all.slice(10, 16)]) pick.run(crew, id, clock.at(-80));
  return {
    all,
    lagosFashion: add('Lagos fashion', 'fashion', 'Lagos', null, -150),
    tech: add('Tech voices', 'tech', null, 5000, -140),
    abuja: add('Abuja creators', null, 'Abuja', null, -130),
    bigReach: add('Big reach', null, null, 50000, -110),
    crew,
  };
}

/**
 * States that `_mine` can give a message. `nudged` differs from `delivered` only in having one
 * reminder on record.
 */
type Mine = 'unread' | 'delivered' | 'pending' | 'confirmed' | 'nudged';
type StoredFile = { file: string; bytes: number };
type Media = StoredFile & { kind: string; mime: string; name: string };

/**
 * Each public method produces one campaign in a given state. It inserts the row with `_create`,
 * attaches media where wanted, and then moves it on with the domain functions, passing past times
 * so that the history looks real. Most steps write straight to the database, so the row is read
 * again through `_campaign` before each domain call.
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
   * A sensitive topic is stored as already approved here, unlike in `pendingApproval`. Variants,
   * if asked for, are dated one hour after the draft.
   */
  draft(t: DemoTopic, segment: number, days: number, opts: { variants?: boolean; photo?: StoredFile }): void {
    const id = this._create(t, segment, days, 'draft', t.verification !== null);
    if (opts.photo !== undefined) this._attach(id, { kind: 'image', mime: 'image/png', name: 'poster.png', ...opts.photo });
    if (opts.variants === true) generateVariants(this._app.db, this._campaign(id), this._clock.at(days, 1));
  }

  /**
   * The waiting status is written directly and the approval columns stay null, even though the
   * topic is a sensitive one.
   */
  pendingApproval(t: DemoTopic, segment: number, days: number, photo: StoredFile | undefined): void {
    const id = this._create(t, segment, days, 'pending_approval', false);
    if (photo !== undefined) this._attach(id, { kind: 'image', mime: 'image/png', name: 'notice.png', ...photo });
    generateVariants(this._app.db, this._campaign(id), this._clock.at(days, 1));
  }

  /** Scheduled: released in `daysAhead` days. */
  queued(t: DemoTopic, segment: number, daysAhead: number): number {
    // The start of the sending window goes in with the row, so it is there when `_release` reads
    // the campaign. Queueing is dated 22 hours ago, two hours after creation.
    const id = this._create(t, segment, -1, 'draft', t.verification !== null, this._clock.at(daysAhead));
    this._release(id, this._clock.at(-1, 2));
    return id;
  }

  /** Part went out three hours ago; the rest goes out over the next hours. */
  sending(t: DemoTopic, segment: number): void {
    const id = this._create(t, segment, -1, 'draft', t.verification !== null);
    const at = this._clock.at(0, -3);
    this._release(id, at);
    // The whole campaign is released first and part of it is then put back in the queue, with its
    // sent time cleared so that it counts as not yet sent.
    const later = this._app.db.prepare(
      `UPDATE dispatches SET delivery_status = 'queued', sent_at = NULL, scheduled_at = ? WHERE id = ?`,
    );
    this._dispatches(id).forEach((d, i) => {
      // Of every five dispatches the first two stay sent and the other three wait, for one to six
      // hours: index 2 is due in 3 hours and index 7 in 2.
      if (i % 5 >= 2) later.run(this._clock.at(0, 1 + (i % 6)), d.id);
    });
    // The dispatches were changed behind the campaign's back, so its status has to be worked out
    // again from them.
    settleStatus(this._app.db, id, at);
  }

  /**
   * The campaign is created a day before it goes out. `_mine` must follow `_spread`, which marks
   * the sign-in members' messages as confirmed and would overwrite the chosen state. Without
   * `mine` they stay confirmed.
   */
  sent(t: DemoTopic, segment: number, days: number, opts: { media?: Media; mine?: Mine; confirmShare?: number }): number {
    const id = this._create(t, segment, days - 1, 'draft', t.verification !== null);
    if (opts.media !== undefined) this._attach(id, opts.media);
    const at = this._clock.at(days);
    this._release(id, at);
    this._spread(id, at, opts.confirmShare ?? 0.45);
    if (opts.mine !== undefined) this._mine(id, at, opts.mine);
    return id;
  }

  closed(t: DemoTopic, segment: number, days: number, opts: { mine?: Mine }): void {
    const id = this.sent(t, segment, days, { mine: opts.mine, confirmShare: 0.7 });
    // Closing is dated a week after sending, so `days` should be -7 or earlier to keep it in the
    // past; the demo member's own example goes out at -20 and closes at -13.
    closeCampaign(this._app.db, this._campaign(id), this._clock.at(days + 7));
  }

  /** Cancelled before anything went out: as a draft, or after being scheduled. */
  cancelled(t: DemoTopic, segment: number, days: number, wasScheduled: boolean): void {
    // The window starts five days from now, however old the campaign is, so queueing leaves
    // messages waiting for `cancelQueued`. An unscheduled draft has no dispatches and only the
    // campaign itself is cancelled.
    const start = wasScheduled ? this._clock.at(5) : null;
    const id = this._create(t, segment, days, 'draft', t.verification !== null, start);
    if (wasScheduled) this._release(id, this._clock.at(days, 2));
    cancelQueued(this._app.db, this._campaign(id), this._clock.at(days, 5));
  }

  /**
   * Inserts the campaign and returns its id. `approved` fills the approval time, approver and note
   * together or leaves all three null, and a topic counts as sensitive exactly when it has a
   * verification text. The values are bound by position, so their order must follow the column
   * list.
   */
  private _create(t: DemoTopic, segment: number, days: number, status: CampaignStatus, approved: boolean, windowStart: string | null = null): number {
    const at = this._clock.at(days);
    return Number(
      this._app.db
        .prepare(
          `INSERT INTO campaigns (name, status, segment_id, is_sensitive, confirmation_code, core_message, context, tone,
             hashtags, source_url, verification, summary, window_start, approved_at, approved_by, approval_note,
             created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
        ).lastInsertRowid,
    );
  }

  /**
   * Records a file that `storeMedia` has already written; only the campaign row changes here.
   */
  private _attach(id: number, m: Media): void {
    this._app.db
      .prepare(`UPDATE campaigns SET media_kind = ?, media_mime = ?, media_bytes = ?, media_name = ?, media_file = ? WHERE id = ?`)
      .run(m.kind, m.mime, m.bytes, m.name, m.file, id);
  }

  /**
   * Variants come first, and the campaign is read a second time so that `queueCampaign` works from
   * the row as `generateVariants` left it.
   */
  private _release(id: number, at: string): void {
    generateVariants(this._app.db, this._campaign(id), at);
    queueCampaign(this._app.db, this._campaign(id), at, true);
  }

  private _campaign(id: number): CampaignRow {
    return findCampaign(this._app.db, id) as CampaignRow;
  }

  /**
   * The fixed order matters: `sending` picks by index and `_spread` draws random numbers row by
   * row, so another order would give different results.
   */
  private _dispatches(id: number): DispatchRow[] {
    return this._app.db.prepare(`SELECT * FROM dispatches WHERE campaign_id = ? ORDER BY id`).all(id) as DispatchRow[];
  }

  /** Makes delivery look lived-in: most messages arrived and were read, many confirmed, a few failed. */
  private _spread(id: number, sentAt: string, confirmShare: number): void {
    const db = this._app.db;
    const update = db.prepare(
      `UPDATE dispatches SET delivery_status = ?, sent_at = ?, delivered_at = ?, read_at = ?, confirmed_at = ?,
         confirmation_status = ?, confirmation_type = ?, attempts = ?, provider_error = ? WHERE id = ?`,
    );
    const after = (minutes: number): string => new Date(Date.parse(sentAt) + minutes * 60_000).toISOString();
    for (const d of this._dispatches(id)) {
      // The two members who sign in have kept up with older campaigns, so their inbox shows
      // the interesting messages rather than a backlog.
      const keptUp = d.member_id === this._demo || d.member_id === this._other;
      // A value of 1 takes the sign-in members straight to the delivered branch, without using up
      // a random draw.
      const r = keptUp ? 1 : this._random();
      // The limits are cumulative: 5% failed, 3% given up, 17% sent but not delivered, and the
      // remaining 75% delivered.
      if (r < 0.05) {
        update.run('failed', null, null, null, null, 'pending', null, 1, 'Device unreachable: the app has not been opened for 30 days.', d.id);
      } else if (r < 0.08) {
        update.run('dead_letter', null, null, null, null, 'pending', null, 3, 'Gave up after 3 attempts: device unreachable.', d.id);
      } else if (r < 0.25) {
        update.run('sent', sentAt, null, null, null, 'pending', null, 0, null, d.id);
      } else {
        const read = keptUp || this._random() < 0.8;
        // Only a read message can be confirmed. With the default share of 0.45, about 27% of all
        // messages end up confirmed (0.75 × 0.8 × 0.45); closed campaigns use 0.7 and reach about
        // 42%.
        const confirmed = keptUp || (read && this._random() < confirmShare);
        // The ranges do not overlap, so the times stay in order: delivered after 5 to 124 minutes,
        // read after 150 to 749, confirmed after 800 to 2,299.
        update.run(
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
    settleStatus(this._app.db, id, sentAt);
  }

  /** The demo member's (and the second member's) message of this campaign. */
  private _mine(id: number, sentAt: string, mine: Mine): void {
    const after = (hours: number): string => new Date(Date.parse(sentAt) + hours * 3_600_000).toISOString();
    // Each row holds delivery status, delivered, read and confirmed times, confirmation status and
    // nudge count, in the order in which they are unpacked below. Times are hours after sending,
    // so 0.1 means six minutes.
    const set = {
      unread: ['sent', null, null, null, 'pending', 0],
      delivered: ['delivered', after(0.1), null, null, 'pending', 0],
      pending: ['delivered', after(0.1), after(2), null, 'pending', 0],
      confirmed: ['delivered', after(0.1), after(2), after(20), 'confirmed', 0],
      nudged: ['delivered', after(0.1), null, null, 'pending', 1],
    }[mine];
    const update = this._app.db.prepare(
      `UPDATE dispatches SET delivery_status = ?, sent_at = ?, delivered_at = ?, read_at = ?, confirmed_at = ?,
         confirmation_status = ?, confirmation_type = ?, nudge_count = ?, last_nudged_at = ? WHERE campaign_id = ? AND member_id = ?`,
    );
    const [status, delivered, read, confirmed, confirmation, nudges] = set;
    for (const member of [this._demo, this._other]) {
      // A reminder is dated two days after sending, and a count of 0 leaves that time null. If a
      // member has no dispatch in this campaign, the update matches no row and changes nothing.
      update.run(status, sentAt, delivered, read, confirmed, confirmation, confirmation === 'confirmed' ? 'code' : null, nudges, nudges ? after(48) : null, id, member);
    }
  }
}
