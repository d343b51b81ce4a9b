// The member record as the server sends it and as the phone keeps it in "member_cache".
import {
  asDouble,
  field,
  flag,
  isInt,
  parseIntText,
  real,
  textForm,
  textRule,
  timeRule,
  type JsonField,
  type JsonObject,
} from '@/core/json';
import type { ZemTime } from '@/core/time';

export type MemberFields = {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly niche?: string;
  readonly region?: string;
  readonly optedIn: boolean;
  readonly optInChannel?: string;
  readonly paymentMethod?: string;
  readonly paymentAccount?: string;
  readonly reliabilityScore: number;
  readonly status?: string;
  readonly appRegisteredAt?: ZemTime;
};

// Members keep integers strictly: a real such as 12.0 is not rounded, its text form does not parse.
function memberInt(value: JsonField): number {
  if (isInt(value)) return value;
  return parseIntText(textForm(value)) ?? 0;
}

function plainText(value: JsonField): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export class Member {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly niche: string | undefined;
  readonly region: string | undefined;
  readonly optedIn: boolean;
  readonly optInChannel: string | undefined;
  readonly paymentMethod: string | undefined;
  readonly paymentAccount: string | undefined;
  readonly reliabilityScore: number;
  readonly status: string | undefined;
  readonly appRegisteredAt: ZemTime | undefined;

  constructor(fields: MemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.niche = fields.niche;
    this.region = fields.region;
    this.optedIn = fields.optedIn;
    this.optInChannel = fields.optInChannel;
    this.paymentMethod = fields.paymentMethod;
    this.paymentAccount = fields.paymentAccount;
    this.reliabilityScore = fields.reliabilityScore;
    this.status = fields.status;
    this.appRegisteredAt = fields.appRegisteredAt;
  }

  /** Never fails: every field falls back to its own default. */
  static fromJson(json: JsonObject): Member {
    return new Member({
      id: memberInt(field(json, 'id')),
      name: plainText(field(json, 'name')),
      phone: plainText(field(json, 'phone')),
      niche: textRule(field(json, 'niche')),
      region: textRule(field(json, 'region')),
      optedIn: flag(field(json, 'opted_in')),
      optInChannel: textRule(field(json, 'opt_in_channel')),
      paymentMethod: textRule(field(json, 'payment_method')),
      paymentAccount: textRule(field(json, 'payment_account')),
      reliabilityScore: asDouble(field(json, 'reliability_score')),
      status: textRule(field(json, 'status')),
      appRegisteredAt: timeRule(field(json, 'app_registered_at')),
    });
  }

  /** The stored form: every key present, in a fixed order; the score stays a real. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      niche: this.niche ?? null,
      region: this.region ?? null,
      opted_in: this.optedIn,
      opt_in_channel: this.optInChannel ?? null,
      payment_method: this.paymentMethod ?? null,
      payment_account: this.paymentAccount ?? null,
      // JSON has no NaN; its text reads back as the same score.
      reliability_score: Number.isNaN(this.reliabilityScore) ? 'NaN' : real(this.reliabilityScore),
      status: this.status ?? null,
      app_registered_at: this.appRegisteredAt?.toIso() ?? null,
    };
  }
}

/** What a member sign-in gives. */
export type AuthSession = { readonly token: string; readonly member: Member };
