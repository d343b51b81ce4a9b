// One row of the manager's member directory. Read leniently from the manager API.
import {
  asDouble,
  asInt,
  field,
  flag,
  isObject,
  plainText,
  textRule,
  timeRule,
  type JsonField,
  type JsonObject,
} from '@/core/json';
import type { ZemTime } from '@/core/time';

/**
 * Named input for the constructor, so neighbouring strings such as phone and name can't be swapped
 * by position. Keys without a question mark must be supplied; fromJson leaves an optional one
 * undefined when the server gave nothing usable.
 */
export type ManagedMemberFields = {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly handles: ReadonlyMap<string, string>;
  readonly niche?: string;
  readonly region?: string;
  readonly followers: number;
  readonly optedIn: boolean;
  readonly optInChannel?: string;
  readonly reliabilityScore: number;
  readonly status?: string;
  readonly appRegisteredAt?: ZemTime;
  readonly paymentMethod?: string;
  readonly paymentAccount?: string;
  readonly notes?: string;
  readonly optedInAt?: ZemTime;
  /** Told by servers that search members: the segment asked about holds this member already. */
  readonly inSegment?: boolean;
};

/** Platform name to handle; entries without a usable handle are left out. */
function handlesOf(value: JsonField): Map<string, string> {
  // Filled in the order Object.entries yields, which is the server's key order except that
  // integer-like keys come first.
  const handles = new Map<string, string>();
  // A missing or malformed value gives an empty map, so readers of handles never have to check for
  // undefined.
  if (!isObject(value)) return handles;
  for (const [platform, raw] of Object.entries(value)) {
    const handle = textRule(raw);
    // A dropped platform gets no key at all, so the map's size counts only usable handles.
    if (handle !== undefined) handles.set(platform, handle);
  }
  return handles;
}

/**
 * A read-only snapshot of one member: fromJson converts the raw answer field by field and the
 * constructor stores the result. A changed member means building a new instance.
 */
export class ManagedMember {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly handles: ReadonlyMap<string, string>;
  readonly niche: string | undefined;
  readonly region: string | undefined;
  readonly followers: number;
  readonly optedIn: boolean;
  readonly optInChannel: string | undefined;
  readonly reliabilityScore: number;
  readonly status: string | undefined;
  readonly appRegisteredAt: ZemTime | undefined;
  readonly paymentMethod: string | undefined;
  readonly paymentAccount: string | undefined;
  readonly notes: string | undefined;
  readonly optedInAt: ZemTime | undefined;
  /**
   * Three states: true, false, or undefined when the server did not say. A plain falsy test would
   * merge the last two.
   */
  readonly inSegment: boolean | undefined;

  /**
   * Copies values as given, without checks or defaults; the handles map is kept by reference, so
   * the caller should not change it afterwards.
   */
  constructor(fields: ManagedMemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.handles = fields.handles;
    this.niche = fields.niche;
    this.region = fields.region;
    this.followers = fields.followers;
    this.optedIn = fields.optedIn;
    this.optInChannel = fields.optInChannel;
    this.reliabilityScore = fields.reliabilityScore;
    this.status = fields.status;
    this.appRegisteredAt = fields.appRegisteredAt;
    this.paymentMethod = fields.paymentMethod;
    this.paymentAccount = fields.paymentAccount;
    this.notes = fields.notes;
    this.optedInAt = fields.optedInAt;
    this.inSegment = fields.inSegment;
  }

  static fromJson(json: JsonObject): ManagedMember {
    const text = (key: string) => textRule(field(json, key));
    // Unlike opted_in, which goes through flag, in_segment counts only as a real JSON boolean: 1
    // or "true" gives undefined, not true.
    return new ManagedMember({
      id: asInt(field(json, 'id')),
      name: plainText(field(json, 'name')),
      phone: plainText(field(json, 'phone')),
      handles: handlesOf(field(json, 'handles')),
      niche: text('niche'),
      region: text('region'),
      followers: asInt(field(json, 'followers')),
      optedIn: flag(field(json, 'opted_in')),
      optInChannel: text('opt_in_channel'),
      reliabilityScore: asDouble(field(json, 'reliability_score')),
      status: text('status'),
      appRegisteredAt: timeRule(field(json, 'app_registered_at')),
      paymentMethod: text('payment_method'),
      paymentAccount: text('payment_account'),
      notes: text('notes'),
      optedInAt: timeRule(field(json, 'opted_in_at')),
      inSegment: typeof field(json, 'in_segment') === 'boolean' ? (field(json, 'in_segment') as boolean) : undefined,
    });
  }
}
