import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './store/types';
import type { SignInThrottle } from './auth/throttle';
import type { DispatchWorker } from './domain/dispatch_jobs';
import type { LookAlikes } from './domain/look_alikes';
import type { WorkInFlight } from './domain/work';
import type { AnswerBudget } from './http/answer_budget';
import type { ProxyTrust } from './http/client_address';
import type { JsonObject } from './http/body';

/** What every handler can reach: one database, one clock, the media folder. */
export type AppContext = {
  db: Store;
  now: () => Date;
  mediaDir: string;
  jsonLimit: number;
  signIns: SignInThrottle;
  /** The look-alike check of each campaign's variants, and the order of variant operations. */
  lookAlikes: LookAlikes;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost: number;
  /** A session unused for this long has ended. */
  sessionIdleMs: number;
  log: (line: string) => void;
  /** Named in the health answer; see features.ts. */
  features: readonly string[];
  /** Which peers are trusted proxies, and the real client behind them. */
  proxies: ProxyTrust;
  /** Work that outlives its request (batches in the background): a shutdown waits for it. */
  work: WorkInFlight;
  /** Room for large answers: bounds the memory they take at once. */
  answers: AnswerBudget;
  /** Dispatches going out in batches after their request was answered. */
  dispatches: DispatchWorker;
};

export type RequestContext = {
  app: AppContext;
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Origin for the media links in this answer: the public origin, else where the request came. */
  linkOrigin: string;
  /** Runs `fn` once the answer has been sent (or the client has gone). */
  afterAnswer: (fn: () => void) => void;
  /** The JSON object of the body; {} when the body is empty. */
  json: () => Promise<JsonObject>;
};

/**
 * `etag`: the answer carries an ETag of its body, and a matching If-None-Match gets 304; a text is
 * the tag itself, made by the route without the body (a route that found it unchanged answers 304).
 */
export type JsonReply = { status?: number; body: unknown; etag?: boolean | string };
/** A reply that writes the response itself (files). */
export type RawReply = { raw: (res: ServerResponse) => void };
export type Reply = JsonReply | RawReply;

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;
