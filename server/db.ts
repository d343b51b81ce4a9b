import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

// Each entry moves the schema one version up, on either engine; the database says how far it got
// (SQLite's user_version, a table on PostgreSQL). Append new steps, never edit an old one:
// databases in the field already ran it.
/** One step of the schema, as each engine writes it. */
export type MigrationStep = { sqlite: string; postgres: string };

/**
 * The entry at index i takes a database from version i to i + 1, and both its texts must leave the
 * same tables and columns under the same names. Where the engines differ the text differs: a
 * comparison is already 0 or 1 in SQLite but needs ::int in PostgreSQL, where "similar" is also
 * quoted as a keyword. The campaign_stats step fills its counts from existing rows before it
 * creates its triggers, which then carry on from there. An update takes the old row out and puts
 * the new one in: queued to sent gives queued - 1, sent + 1, and dispatches unchanged.
 */
const MIGRATIONS: readonly MigrationStep[] = [
  {
    sqlite: `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    niche TEXT,
    region TEXT,
    followers INTEGER NOT NULL DEFAULT 0,
    handles TEXT NOT NULL DEFAULT '{}',
    opted_in INTEGER NOT NULL DEFAULT 1,
    opt_in_channel TEXT,
    opted_in_at TEXT,
    payment_method TEXT,
    payment_account TEXT,
    reliability_score REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'opted_out', 'archived')),
    notes TEXT,
    app_registered_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE managers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL DEFAULT '[]',
    can_crm INTEGER NOT NULL DEFAULT 0,
    can_campaigns INTEGER NOT NULL DEFAULT 0,
    can_variants INTEGER NOT NULL DEFAULT 0,
    can_approve INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('member', 'manager')),
    subject_id INTEGER NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    device_uuid TEXT,
    device_name TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_subject ON auth_tokens (kind, subject_id);

  CREATE TABLE segments (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'custom' CHECK (kind IN ('all', 'custom')),
    niche TEXT,
    region TEXT,
    min_followers INTEGER,
    max_followers INTEGER,
    min_reliability REAL,
    cached_count INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES managers (id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX segments_one_all ON segments (kind) WHERE kind = 'all';

  CREATE TABLE segment_members (
    segment_id INTEGER NOT NULL REFERENCES segments (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    mode TEXT NOT NULL CHECK (mode IN ('include', 'exclude')),
    added_at TEXT NOT NULL,
    PRIMARY KEY (segment_id, member_id)
  );

  CREATE TABLE campaigns (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'draft'
      CHECK (status IN ('draft', 'pending_approval', 'queued', 'sending', 'sent', 'closed', 'cancelled')),
    segment_id INTEGER NOT NULL REFERENCES segments (id),
    is_sensitive INTEGER NOT NULL DEFAULT 0,
    confirmation_code TEXT NOT NULL DEFAULT '1',
    core_message TEXT NOT NULL,
    context TEXT,
    tone TEXT,
    hashtags TEXT,
    source_url TEXT,
    verification TEXT,
    summary TEXT,
    delivery_channel TEXT NOT NULL DEFAULT 'app',
    window_start TEXT,
    window_end TEXT,
    approval_note TEXT,
    approved_at TEXT,
    approved_by INTEGER REFERENCES managers (id),
    media_kind TEXT,
    media_mime TEXT,
    media_bytes INTEGER,
    media_name TEXT,
    media_file TEXT,
    created_by INTEGER REFERENCES managers (id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX campaigns_listing ON campaigns (status, created_at);

  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    body TEXT NOT NULL,
    voice TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 0,
    locked INTEGER NOT NULL DEFAULT 0,
    similarity_flag INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    UNIQUE (campaign_id, member_id)
  );

  CREATE TABLE dispatches (
    id INTEGER PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    variant_id INTEGER REFERENCES variants (id) ON DELETE SET NULL,
    channel TEXT NOT NULL DEFAULT 'app',
    body TEXT NOT NULL,
    delivery_status TEXT NOT NULL DEFAULT 'queued'
      CHECK (delivery_status IN ('queued', 'sent', 'delivered', 'failed', 'dead_letter', 'cancelled')),
    confirmation_status TEXT NOT NULL DEFAULT 'pending' CHECK (confirmation_status IN ('pending', 'confirmed')),
    confirmation_type TEXT,
    proof_url TEXT,
    note TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    nudge_count INTEGER NOT NULL DEFAULT 0,
    last_nudged_at TEXT,
    provider_error TEXT,
    scheduled_at TEXT,
    sent_at TEXT,
    delivered_at TEXT,
    read_at TEXT,
    confirmed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (campaign_id, member_id)
  );
  CREATE INDEX dispatches_member ON dispatches (member_id);
  CREATE INDEX dispatches_due ON dispatches (delivery_status, scheduled_at);
  `,
    postgres: `
  CREATE TABLE members (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    niche TEXT,
    region TEXT,
    followers INTEGER NOT NULL DEFAULT 0,
    handles TEXT NOT NULL DEFAULT '{}',
    opted_in INTEGER NOT NULL DEFAULT 1,
    opt_in_channel TEXT,
    opted_in_at TEXT,
    payment_method TEXT,
    payment_account TEXT,
    reliability_score DOUBLE PRECISION NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'opted_out', 'archived')),
    notes TEXT,
    app_registered_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE managers (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL DEFAULT '[]',
    can_crm INTEGER NOT NULL DEFAULT 0,
    can_campaigns INTEGER NOT NULL DEFAULT 0,
    can_variants INTEGER NOT NULL DEFAULT 0,
    can_approve INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('member', 'manager')),
    subject_id INTEGER NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    device_uuid TEXT,
    device_name TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_subject ON auth_tokens (kind, subject_id);

  CREATE TABLE segments (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'custom' CHECK (kind IN ('all', 'custom')),
    niche TEXT,
    region TEXT,
    min_followers INTEGER,
    max_followers INTEGER,
    min_reliability DOUBLE PRECISION,
    cached_count INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES managers (id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX segments_one_all ON segments (kind) WHERE kind = 'all';

  -- rowid: the order picks were made in, as SQLite keeps it for every table.
  CREATE TABLE segment_members (
    segment_id INTEGER NOT NULL REFERENCES segments (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    mode TEXT NOT NULL CHECK (mode IN ('include', 'exclude')),
    added_at TEXT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (segment_id, member_id)
  );

  CREATE TABLE campaigns (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'draft'
      CHECK (status IN ('draft', 'pending_approval', 'queued', 'sending', 'sent', 'closed', 'cancelled')),
    segment_id INTEGER NOT NULL REFERENCES segments (id),
    is_sensitive INTEGER NOT NULL DEFAULT 0,
    confirmation_code TEXT NOT NULL DEFAULT '1',
    core_message TEXT NOT NULL,
    context TEXT,
    tone TEXT,
    hashtags TEXT,
    source_url TEXT,
    verification TEXT,
    summary TEXT,
    delivery_channel TEXT NOT NULL DEFAULT 'app',
    window_start TEXT,
    window_end TEXT,
    approval_note TEXT,
    approved_at TEXT,
    approved_by INTEGER REFERENCES managers (id),
    media_kind TEXT,
    media_mime TEXT,
    media_bytes INTEGER,
    media_name TEXT,
    media_file TEXT,
    created_by INTEGER REFERENCES managers (id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX campaigns_listing ON campaigns (status, created_at);

  CREATE TABLE variants (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    body TEXT NOT NULL,
    voice TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 0,
    locked INTEGER NOT NULL DEFAULT 0,
    similarity_flag INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    UNIQUE (campaign_id, member_id)
  );

  CREATE TABLE dispatches (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    campaign_id INTEGER NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    variant_id INTEGER REFERENCES variants (id) ON DELETE SET NULL,
    channel TEXT NOT NULL DEFAULT 'app',
    body TEXT NOT NULL,
    delivery_status TEXT NOT NULL DEFAULT 'queued'
      CHECK (delivery_status IN ('queued', 'sent', 'delivered', 'failed', 'dead_letter', 'cancelled')),
    confirmation_status TEXT NOT NULL DEFAULT 'pending' CHECK (confirmation_status IN ('pending', 'confirmed')),
    confirmation_type TEXT,
    proof_url TEXT,
    note TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    nudge_count INTEGER NOT NULL DEFAULT 0,
    last_nudged_at TEXT,
    provider_error TEXT,
    scheduled_at TEXT,
    sent_at TEXT,
    delivered_at TEXT,
    read_at TEXT,
    confirmed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (campaign_id, member_id)
  );
  CREATE INDEX dispatches_member ON dispatches (member_id);
  CREATE INDEX dispatches_due ON dispatches (delivery_status, scheduled_at);
  `,
  },
  // Facts about this database itself, such as the identity its media folder is tied to.
  {
    sqlite: `
  CREATE TABLE server_facts (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO server_facts (key, value) VALUES ('database_id', lower(hex(randomblob(16))));
  `,
    postgres: `
  CREATE TABLE server_facts (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO server_facts (key, value) VALUES ('database_id', md5(random()::text || clock_timestamp()::text));
  `,
  },
  // Dispatches still going out in batches: the last member id done, so a restart resumes there.
  {
    sqlite: `
  CREATE TABLE dispatch_jobs (
    campaign_id INTEGER PRIMARY KEY REFERENCES campaigns (id) ON DELETE CASCADE,
    after_member_id INTEGER NOT NULL,
    scheduled_at TEXT,
    total INTEGER NOT NULL,
    done INTEGER NOT NULL,
    started_at TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE dispatch_jobs (
    campaign_id INTEGER PRIMARY KEY REFERENCES campaigns (id) ON DELETE CASCADE,
    after_member_id INTEGER NOT NULL,
    scheduled_at TEXT,
    total INTEGER NOT NULL,
    done INTEGER NOT NULL,
    started_at TEXT NOT NULL
  );
  `,
  },
  // 1 while the variants are not (all) written from the campaign's current message: after an edit
  // of the message, and from the first page of a generation until its last.
  {
    sqlite: `
  ALTER TABLE campaigns ADD COLUMN variants_stale INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE campaigns ADD COLUMN variants_stale INTEGER NOT NULL DEFAULT 0;
  `,
  },
  // A member's inbox version, moved by every change to their dispatches, and one for all
  // campaigns: an unchanged inbox is told without reading it. Kept by triggers, so every
  // write counts, whichever code makes it.
  {
    sqlite: `
  CREATE TABLE inbox_versions (member_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TABLE content_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
  INSERT INTO content_versions (name, version) VALUES ('campaigns', 1);
  CREATE TRIGGER dispatches_inserted AFTER INSERT ON dispatches BEGIN
    INSERT INTO inbox_versions (member_id, version) VALUES (NEW.member_id, 1)
      ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER dispatches_updated AFTER UPDATE ON dispatches BEGIN
    INSERT INTO inbox_versions (member_id, version) VALUES (NEW.member_id, 1)
      ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
    INSERT INTO inbox_versions (member_id, version) SELECT OLD.member_id, 1 WHERE OLD.member_id <> NEW.member_id
      ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER dispatches_deleted AFTER DELETE ON dispatches BEGIN
    INSERT INTO inbox_versions (member_id, version) VALUES (OLD.member_id, 1)
      ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER campaigns_updated AFTER UPDATE ON campaigns BEGIN
    UPDATE content_versions SET version = version + 1 WHERE name = 'campaigns';
  END;
  CREATE TRIGGER campaigns_deleted AFTER DELETE ON campaigns BEGIN
    UPDATE content_versions SET version = version + 1 WHERE name = 'campaigns';
  END;
  `,
    postgres: `
  CREATE TABLE inbox_versions (member_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TABLE content_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
  INSERT INTO content_versions (name, version) VALUES ('campaigns', 1);
  CREATE FUNCTION inbox_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO inbox_versions AS v (member_id, version) VALUES (NEW.member_id, 1)
        ON CONFLICT (member_id) DO UPDATE SET version = v.version + 1;
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.member_id <> NEW.member_id) THEN
      INSERT INTO inbox_versions AS v (member_id, version) VALUES (OLD.member_id, 1)
        ON CONFLICT (member_id) DO UPDATE SET version = v.version + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER dispatches_inbox AFTER INSERT OR UPDATE OR DELETE ON dispatches FOR EACH ROW EXECUTE FUNCTION inbox_moved();
  CREATE FUNCTION campaigns_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE content_versions SET version = version + 1 WHERE name = 'campaigns';
    RETURN NULL;
  END $$;
  CREATE TRIGGER campaigns_content AFTER UPDATE OR DELETE ON campaigns FOR EACH ROW EXECUTE FUNCTION campaigns_moved();
  `,
  },
  // Each campaign's counts, kept by triggers on every write, so a campaign's head is read in one
  // row however many members it has.
  {
    sqlite: `
  CREATE TABLE campaign_stats (
    campaign_id INTEGER PRIMARY KEY,
    dispatches INTEGER NOT NULL DEFAULT 0,
    queued INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    delivered INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    dead_letter INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    pending_confirm INTEGER NOT NULL DEFAULT 0,
    confirmed INTEGER NOT NULL DEFAULT 0,
    last_nudged_at TEXT,
    variants INTEGER NOT NULL DEFAULT 0,
    similar INTEGER NOT NULL DEFAULT 0
  );
  -- A campaign's rows in id order: its pages are read without sorting all of them.
  CREATE INDEX variants_in_campaign ON variants (campaign_id);
  CREATE INDEX dispatches_in_campaign ON dispatches (campaign_id);
  INSERT INTO campaign_stats (campaign_id, dispatches, queued, sent, delivered, failed, dead_letter, cancelled, pending_confirm, confirmed, last_nudged_at)
    SELECT d.campaign_id, COUNT(*), SUM(d.delivery_status = 'queued'), SUM(d.delivery_status = 'sent'), SUM(d.delivery_status = 'delivered'), SUM(d.delivery_status = 'failed'), SUM(d.delivery_status = 'dead_letter'), SUM(d.delivery_status = 'cancelled'), SUM(d.confirmation_status = 'pending' AND d.delivery_status IN ('sent', 'delivered')), SUM(d.confirmation_status = 'confirmed'), MAX(d.last_nudged_at) FROM dispatches d GROUP BY d.campaign_id;
  INSERT INTO campaign_stats (campaign_id) SELECT id FROM campaigns WHERE id NOT IN (SELECT campaign_id FROM campaign_stats);
  UPDATE campaign_stats SET
    variants = (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = campaign_stats.campaign_id),
    similar = (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = campaign_stats.campaign_id AND v.similarity_flag = 1);
  CREATE TRIGGER stats_dispatch_inserted AFTER INSERT ON dispatches BEGIN
    INSERT OR IGNORE INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id);
    UPDATE campaign_stats SET
      dispatches = dispatches + 1,
      queued = queued + (NEW.delivery_status = 'queued'),
      sent = sent + (NEW.delivery_status = 'sent'),
      delivered = delivered + (NEW.delivery_status = 'delivered'),
      failed = failed + (NEW.delivery_status = 'failed'),
      dead_letter = dead_letter + (NEW.delivery_status = 'dead_letter'),
      cancelled = cancelled + (NEW.delivery_status = 'cancelled'),
      pending_confirm = pending_confirm + (NEW.confirmation_status = 'pending' AND NEW.delivery_status IN ('sent', 'delivered')),
      confirmed = confirmed + (NEW.confirmation_status = 'confirmed'),
      last_nudged_at = CASE WHEN NEW.last_nudged_at > coalesce(last_nudged_at, '') THEN NEW.last_nudged_at ELSE last_nudged_at END
    WHERE campaign_id = NEW.campaign_id;
  END;
  CREATE TRIGGER stats_dispatch_deleted AFTER DELETE ON dispatches BEGIN
    UPDATE campaign_stats SET
      dispatches = dispatches - 1,
      queued = queued - (OLD.delivery_status = 'queued'),
      sent = sent - (OLD.delivery_status = 'sent'),
      delivered = delivered - (OLD.delivery_status = 'delivered'),
      failed = failed - (OLD.delivery_status = 'failed'),
      dead_letter = dead_letter - (OLD.delivery_status = 'dead_letter'),
      cancelled = cancelled - (OLD.delivery_status = 'cancelled'),
      pending_confirm = pending_confirm - (OLD.confirmation_status = 'pending' AND OLD.delivery_status IN ('sent', 'delivered')),
      confirmed = confirmed - (OLD.confirmation_status = 'confirmed')
    WHERE campaign_id = OLD.campaign_id;
  END;
  CREATE TRIGGER stats_dispatch_updated AFTER UPDATE ON dispatches BEGIN
    UPDATE campaign_stats SET
      dispatches = dispatches - 1,
      queued = queued - (OLD.delivery_status = 'queued'),
      sent = sent - (OLD.delivery_status = 'sent'),
      delivered = delivered - (OLD.delivery_status = 'delivered'),
      failed = failed - (OLD.delivery_status = 'failed'),
      dead_letter = dead_letter - (OLD.delivery_status = 'dead_letter'),
      cancelled = cancelled - (OLD.delivery_status = 'cancelled'),
      pending_confirm = pending_confirm - (OLD.confirmation_status = 'pending' AND OLD.delivery_status IN ('sent', 'delivered')),
      confirmed = confirmed - (OLD.confirmation_status = 'confirmed')
    WHERE campaign_id = OLD.campaign_id;
    INSERT OR IGNORE INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id);
    UPDATE campaign_stats SET
      dispatches = dispatches + 1,
      queued = queued + (NEW.delivery_status = 'queued'),
      sent = sent + (NEW.delivery_status = 'sent'),
      delivered = delivered + (NEW.delivery_status = 'delivered'),
      failed = failed + (NEW.delivery_status = 'failed'),
      dead_letter = dead_letter + (NEW.delivery_status = 'dead_letter'),
      cancelled = cancelled + (NEW.delivery_status = 'cancelled'),
      pending_confirm = pending_confirm + (NEW.confirmation_status = 'pending' AND NEW.delivery_status IN ('sent', 'delivered')),
      confirmed = confirmed + (NEW.confirmation_status = 'confirmed'),
      last_nudged_at = CASE WHEN NEW.last_nudged_at > coalesce(last_nudged_at, '') THEN NEW.last_nudged_at ELSE last_nudged_at END
    WHERE campaign_id = NEW.campaign_id;
  END;
  CREATE TRIGGER stats_variant_inserted AFTER INSERT ON variants BEGIN
    INSERT OR IGNORE INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id);
    UPDATE campaign_stats SET variants = variants + 1, similar = similar + (NEW.similarity_flag = 1) WHERE campaign_id = NEW.campaign_id;
  END;
  CREATE TRIGGER stats_variant_deleted AFTER DELETE ON variants BEGIN
    UPDATE campaign_stats SET variants = variants - 1, similar = similar - (OLD.similarity_flag = 1) WHERE campaign_id = OLD.campaign_id;
  END;
  CREATE TRIGGER stats_variant_flagged AFTER UPDATE OF similarity_flag, campaign_id ON variants BEGIN
    UPDATE campaign_stats SET variants = variants - 1, similar = similar - (OLD.similarity_flag = 1) WHERE campaign_id = OLD.campaign_id;
    INSERT OR IGNORE INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id);
    UPDATE campaign_stats SET variants = variants + 1, similar = similar + (NEW.similarity_flag = 1) WHERE campaign_id = NEW.campaign_id;
  END;
  `,
    postgres: `
  CREATE TABLE campaign_stats (
    campaign_id INTEGER PRIMARY KEY,
    dispatches INTEGER NOT NULL DEFAULT 0,
    queued INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    delivered INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    dead_letter INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    pending_confirm INTEGER NOT NULL DEFAULT 0,
    confirmed INTEGER NOT NULL DEFAULT 0,
    last_nudged_at TEXT,
    variants INTEGER NOT NULL DEFAULT 0,
    "similar" INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX variants_in_campaign ON variants (campaign_id);
  CREATE INDEX dispatches_in_campaign ON dispatches (campaign_id);
  INSERT INTO campaign_stats (campaign_id, dispatches, queued, sent, delivered, failed, dead_letter, cancelled, pending_confirm, confirmed, last_nudged_at)
    SELECT d.campaign_id, COUNT(*), COUNT(*) FILTER (WHERE d.delivery_status = 'queued'), COUNT(*) FILTER (WHERE d.delivery_status = 'sent'),
           COUNT(*) FILTER (WHERE d.delivery_status = 'delivered'), COUNT(*) FILTER (WHERE d.delivery_status = 'failed'),
           COUNT(*) FILTER (WHERE d.delivery_status = 'dead_letter'), COUNT(*) FILTER (WHERE d.delivery_status = 'cancelled'),
           COUNT(*) FILTER (WHERE d.confirmation_status = 'pending' AND d.delivery_status IN ('sent', 'delivered')),
           COUNT(*) FILTER (WHERE d.confirmation_status = 'confirmed'), MAX(d.last_nudged_at)
      FROM dispatches d GROUP BY d.campaign_id;
  INSERT INTO campaign_stats (campaign_id) SELECT id FROM campaigns WHERE id NOT IN (SELECT campaign_id FROM campaign_stats);
  UPDATE campaign_stats SET
    variants = (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = campaign_stats.campaign_id),
    "similar" = (SELECT COUNT(*) FROM variants v WHERE v.campaign_id = campaign_stats.campaign_id AND v.similarity_flag = 1);
  CREATE FUNCTION dispatch_stats() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE campaign_stats SET
        dispatches = dispatches - 1,
        queued = queued - (OLD.delivery_status = 'queued')::int,
        sent = sent - (OLD.delivery_status = 'sent')::int,
        delivered = delivered - (OLD.delivery_status = 'delivered')::int,
        failed = failed - (OLD.delivery_status = 'failed')::int,
        dead_letter = dead_letter - (OLD.delivery_status = 'dead_letter')::int,
        cancelled = cancelled - (OLD.delivery_status = 'cancelled')::int,
        pending_confirm = pending_confirm - (OLD.confirmation_status = 'pending' AND OLD.delivery_status IN ('sent', 'delivered'))::int,
        confirmed = confirmed - (OLD.confirmation_status = 'confirmed')::int
      WHERE campaign_id = OLD.campaign_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id) ON CONFLICT DO NOTHING;
      UPDATE campaign_stats SET
        dispatches = dispatches + 1,
        queued = queued + (NEW.delivery_status = 'queued')::int,
        sent = sent + (NEW.delivery_status = 'sent')::int,
        delivered = delivered + (NEW.delivery_status = 'delivered')::int,
        failed = failed + (NEW.delivery_status = 'failed')::int,
        dead_letter = dead_letter + (NEW.delivery_status = 'dead_letter')::int,
        cancelled = cancelled + (NEW.delivery_status = 'cancelled')::int,
        pending_confirm = pending_confirm + (NEW.confirmation_status = 'pending' AND NEW.delivery_status IN ('sent', 'delivered'))::int,
        confirmed = confirmed + (NEW.confirmation_status = 'confirmed')::int,
        last_nudged_at = CASE WHEN NEW.last_nudged_at > coalesce(last_nudged_at, '') THEN NEW.last_nudged_at ELSE last_nudged_at END
      WHERE campaign_id = NEW.campaign_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER dispatches_stats AFTER INSERT OR UPDATE OR DELETE ON dispatches FOR EACH ROW EXECUTE FUNCTION dispatch_stats();
  CREATE FUNCTION variant_stats() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      UPDATE campaign_stats SET variants = variants - 1, "similar" = "similar" - (OLD.similarity_flag = 1)::int WHERE campaign_id = OLD.campaign_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO campaign_stats (campaign_id) VALUES (NEW.campaign_id) ON CONFLICT DO NOTHING;
      UPDATE campaign_stats SET variants = variants + 1, "similar" = "similar" + (NEW.similarity_flag = 1)::int WHERE campaign_id = NEW.campaign_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER variants_stats AFTER INSERT OR DELETE OR UPDATE OF similarity_flag, campaign_id ON variants
    FOR EACH ROW EXECUTE FUNCTION variant_stats();
  `,
  },
  // The delivery board lists members by name a page at a time: walked in this order, a page is
  // read without sorting the whole audience.
  {
    sqlite: `
  CREATE INDEX members_by_name ON members (name COLLATE NOCASE, id);
  `,
    postgres: `
  CREATE INDEX members_by_name ON members ((lower(name) COLLATE "C"), id);
  `,
  },
  // What several server processes on one database share: the sign-in failures the throttle
  // counts (time in ms since 1970), and a version of each campaign's variant texts that tells a
  // process whether the look-alike index it holds is still the campaign's.
  {
    sqlite: `
  CREATE TABLE sign_in_failures (key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at);
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);
  CREATE TABLE variant_versions (campaign_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  `,
    postgres: `
  CREATE TABLE sign_in_failures (key TEXT NOT NULL, at BIGINT NOT NULL);
  CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at);
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);
  CREATE TABLE variant_versions (campaign_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  `,
  },
];

/**
 * The version a fully migrated database carries. It is taken from the length of the list, so
 * appending a step raises it with no second number to keep in line: the eight steps above make it
 * 8, and a ninth would make it 9. It equals the last value migrate writes to user_version, since
 * the step at index 7 stores 7 + 1. POSTGRES_STEPS is mapped from the same list, so it has the
 * same length and order, and an index means the same step on both engines.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The steps PostgreSQL runs, in order. */
export const POSTGRES_STEPS: readonly string[] = MIGRATIONS.map((step) => step.postgres);

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  // With a write-ahead log, readers on other connections can go on reading while one connection
  // writes, though there is still one writer at a time. The mode is stored in the file and stays
  // for later connections, and it puts a -wal and a -shm file beside the database, which belong
  // with it while it is in use. An in-memory database cannot use this mode, so it is left out
  // there. The mode cannot be switched to inside a transaction, so this has to come before migrate
  // opens one.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that finds the database locked by another connection retries for
  // up to five seconds before it fails with a busy error. This too belongs to the connection.
  // Because the library is synchronous, such a wait holds up the whole thread, so a larger number
  // trades fewer busy errors for longer pauses. It is set before migrate so that it covers the
  // writes of the schema steps as well.
  db.pragma('busy_timeout = 5000');
  // Runs on the configured connection before anyone else gets it, so no caller sees a database
  // with part of its schema. If the file is too new or a step fails, the error passes straight
  // through openDatabase and no connection is returned.
  migrate(db);
  // The connection is returned open and no reference to it is kept here, so closing it is up to
  // the caller. For ':memory:' the data lives exactly as long as this connection, and each call
  // with that path makes a separate database.
  return db;
}

export function migrate(db: Db): void {
  // SQLite keeps user_version as an integer in the file's header and gives it no meaning of its
  // own; here it is the number of steps already run. It is 0 in a new file, which makes the loop
  // below start at the first step. The simple option returns the bare value in place of a list of
  // rows, and Number gives it a plain number type for the comparisons and the index that follow.
  const current = Number(db.pragma('user_version', { simple: true }));
  // A higher number means the file was moved on by a server with more steps than this one has. The
  // check is needed because the loop alone would say nothing: with version 9 and eight steps, 9 <
  // 8 is false, so no step would run and the server would go on working with tables and triggers
  // it does not know. Equal numbers pass, and the loop then has nothing to do.
  if (current > MIGRATIONS.length) {
    // Thrown before the first step, so the schema and its number stay as they were found. There is
    // no way down from a newer version in the list: steps go up only. The message gives both
    // numbers, such as 9 and 8, so whoever starts the server can see how far apart the two are.
    throw new Error(`The database has schema version ${current}; this server knows up to ${MIGRATIONS.length}.`);
  }
  // The number of steps done is also the index of the next one, because indexes start at 0. A file
  // at version 5 has had indexes 0 to 4, so the loop runs 5, 6 and 7 and ends at version 8. The
  // order matters, since later steps build on earlier ones: the campaign_stats step reads
  // dispatches and variants and puts triggers on them, which needs both tables to be there.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // db.transaction only wraps the function; the empty call at the end is what runs it, and
    // without that no step would be applied. It commits when the function returns and rolls back
    // when it throws, then passes the error on, which ends the loop. Since each step has its own
    // transaction, a failure at index 6 keeps versions 1 to 6, and the next start tries index 6
    // again. The function has to stay synchronous: the library commits on return and does not wait
    // for a promise.
    db.transaction(() => {
      // exec takes a text of many statements, which a prepared statement does not, and runs them
      // in order until one fails. Leave the splitting to SQLite: the trigger bodies hold
      // semicolons of their own, so cutting the text at each semicolon would break them. A step's
      // text must not begin or commit a transaction itself, as it already runs inside one; the
      // BEGIN and END in the triggers only mark their bodies.
      db.exec(MIGRATIONS[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
