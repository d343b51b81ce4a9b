// A campaign as a member sees it: read-only, from "/campaigns". Readers never fail.
import { field, isInt, parseIntText, textForm, textRule, timeRule, type JsonField, type JsonObject } from '@/core/json';
import { trimWhiteSpace } from '@/core/phone';
import type { ZemTime } from '@/core/time';

import { CampaignAttachment } from './inbox_message';

/**
 * Returns integers unchanged and parses the text form of everything else, so " 42 " gives 42. What
 * does not parse, such as 42.0 or a missing id, gives 0, which therefore means that no id could be
 * read.
 */
function campaignId(value: JsonField): number {
  if (isInt(value)) return value;
  return parseIntText(textForm(value)) ?? 0;
}

/**
 * Only a missing or null value takes the fallback: "" stays empty and 12 becomes "12". textRule
 * differs, turning "" and "null" into undefined.
 */
function textOr(value: JsonField, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

export type CampaignFields = {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly windowStart?: ZemTime;
  readonly windowEnd?: ZemTime;
  readonly summary?: string;
  readonly coreMessage?: string;
  readonly context?: string;
  readonly hashtags?: string;
  readonly sourceUrl?: string;
  readonly attachment?: CampaignAttachment;
};

export class Campaign {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  /**
   * Undefined for a missing time and for an unreadable one alike.
   */
  readonly windowStart: ZemTime | undefined;
  readonly windowEnd: ZemTime | undefined;
  readonly summary: string | undefined;
  readonly coreMessage: string | undefined;
  readonly context: string | undefined;
  readonly hashtags: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly attachment: CampaignAttachment | undefined;

  /**
   * Copies only; defaults such as the name 'Campaign' are applied in fromJson and not here.
   */
  constructor(fields: CampaignFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status;
    this.windowStart = fields.windowStart;
    this.windowEnd = fields.windowEnd;
    this.summary = fields.summary;
    this.coreMessage = fields.coreMessage;
    this.context = fields.context;
    this.hashtags = fields.hashtags;
    this.sourceUrl = fields.sourceUrl;
    this.attachment = fields.attachment;
  }

  /**
   * Reads each field independently, so one bad value leaves the rest intact: an unreadable
   * window_end still leaves window_start set.
   */
  static fromJson(json: JsonObject): Campaign {
    return new Campaign({
      id: campaignId(field(json, 'id')),
      // An empty name stays empty; only a missing one gets the generic word.
      name: textOr(field(json, 'name'), 'Campaign'),
      status: textOr(field(json, 'status'), ''),
      windowStart: timeRule(field(json, 'window_start')),
      windowEnd: timeRule(field(json, 'window_end')),
      summary: textRule(field(json, 'summary')),
      coreMessage: textRule(field(json, 'core_message')),
      context: textRule(field(json, 'context')),
      hashtags: textRule(field(json, 'hashtags')),
      sourceUrl: textRule(field(json, 'source_url')),
      attachment: CampaignAttachment.maybe(field(json, 'media')),
    });
  }

  /** The campaign copy as shown on its page, untrimmed. */
  get copy(): string {
    // Testing for undefined is enough after fromJson, because textRule has already turned an empty
    // core message into undefined and the summary then takes over.
    return this.coreMessage ?? this.summary ?? '';
  }

  /** The copy for the list, trimmed. */
  get preview(): string {
    // Builds on copy, so the list and the page choose the same text: "  Post this today.\n"
    // becomes "Post this today.".
    return trimWhiteSpace(this.copy);
  }
}
