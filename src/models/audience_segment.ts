// Segments: a named audience defined by filters and hand-picked members, its members, and the
// preview of a set of filters. Read leniently from the manager API.
import {
  asDouble,
  asInt,
  asIntList,
  asIntOrNull,
  asMap,
  asMapList,
  field,
  plainText,
  textRule,
  timeRule,
  type JsonObject,
} from '@/core/json';
import type { ZemTime } from '@/core/time';

/**
 * A person in a segment. Only niche and region can be undefined; the other fields get a plain
 * value even when the JSON lacks them.
 */
export class SegmentMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly niche: string | undefined,
    readonly region: string | undefined,
  ) {}

  /**
   * Does not use this, so it can be handed straight to map, as both readers below do.
   */
  static fromJson(json: JsonObject): SegmentMember {
    return new SegmentMember(
      asInt(field(json, 'id')),
      plainText(field(json, 'name')),
      plainText(field(json, 'phone')),
      textRule(field(json, 'niche')),
      textRule(field(json, 'region')),
    );
  }
}

/**
 * Named arguments for the constructor: many neighbouring values are numbers and would be easy to
 * swap by position.
 */
export type AudienceSegmentFields = {
  readonly id: number;
  readonly name: string;
  readonly cachedCount: number;
  readonly liveCount?: number;
  readonly niche?: string;
  readonly region?: string;
  readonly minFollowers?: number;
  readonly maxFollowers?: number;
  readonly minReliability?: number;
  readonly memberIds: readonly number[];
  readonly members: readonly SegmentMember[];
  readonly createdAt?: ZemTime;
};

export class AudienceSegment {
  readonly id: number;
  readonly name: string;
  readonly cachedCount: number;
  /**
   * Undefined when the server sent no count; 0 is a real result.
   */
  readonly liveCount: number | undefined;
  readonly niche: string | undefined;
  readonly region: string | undefined;
  readonly minFollowers: number | undefined;
  readonly maxFollowers: number | undefined;
  readonly minReliability: number | undefined;
  /** The members picked by hand. */
  readonly memberIds: readonly number[];
  /**
   * Comes from the top level of the JSON, whereas memberIds comes from its filters.
   */
  readonly members: readonly SegmentMember[];
  readonly createdAt: ZemTime | undefined;

  /**
   * Copies without checking or defaulting; that is done in fromJson. The arrays are kept by
   * reference, so a caller should not change them afterwards.
   */
  constructor(fields: AudienceSegmentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cachedCount = fields.cachedCount;
    this.liveCount = fields.liveCount;
    this.niche = fields.niche;
    this.region = fields.region;
    this.minFollowers = fields.minFollowers;
    this.maxFollowers = fields.maxFollowers;
    this.minReliability = fields.minReliability;
    this.memberIds = fields.memberIds;
    this.members = fields.members;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): AudienceSegment {
    // Missing, null or non-object filters read as having no fields, so the lines below need no
    // guard.
    const filters = asMap(field(json, 'filters'));
    // Taken out first because asDouble gives a number even for unreadable text: "x" becomes 0.
    // Missing and null have to be caught before that call to stay undefined.
    const reliability = field(filters, 'min_reliability');
    return new AudienceSegment({
      id: asInt(field(json, 'id')),
      name: plainText(field(json, 'name')),
      cachedCount: asInt(field(json, 'cached_count')),
      liveCount: asIntOrNull(field(json, 'live_count')),
      niche: textRule(field(filters, 'niche')),
      region: textRule(field(filters, 'region')),
      minFollowers: asIntOrNull(field(filters, 'min_followers')),
      maxFollowers: asIntOrNull(field(filters, 'max_followers')),
      minReliability: reliability === undefined || reliability === null ? undefined : asDouble(reliability),
      memberIds: asIntList(field(filters, 'member_ids')),
      members: asMapList(field(json, 'members')).map(SegmentMember.fromJson),
      createdAt: timeRule(field(json, 'created_at')),
    });
  }

  /** The live count when the server counted one, else the count from before. */
  get memberCount(): number {
    // Falls back only on undefined or null: live 0 with cached 8 gives 0, which a test for
    // truthiness would turn into 8.
    return this.liveCount ?? this.cachedCount;
  }
}

/**
 * The count is read on its own and not taken from the sample's length: a count of 4 may come with
 * a single member.
 */
export class SegmentPreview {
  constructor(
    readonly count: number,
    readonly sample: readonly SegmentMember[],
  ) {}

  static fromJson(json: JsonObject): SegmentPreview {
    // Presence decides, not content: preview is read only when sample is undefined, so an empty
    // sample beside a filled preview gives an empty list.
    const sample = field(json, 'sample');
    return new SegmentPreview(
      asInt(field(json, 'count')),
      asMapList(sample !== undefined ? sample : field(json, 'preview')).map(SegmentMember.fromJson),
    );
  }
}
