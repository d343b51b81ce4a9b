import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { SignInThrottle } from './auth/throttle';
import type { JsonObject } from './http/body';

/** What every handler can reach: one database, one clock, the media folder. */
export type AppContext = {
  db: Database;
  now: () => Date;
  mediaDir: string;
  /** Origin used in the media links handed out, e.g. http://127.0.0.1:8787. */
  publicOrigin: () => string;
  jsonLimit: number;
  signIns: SignInThrottle;
  log: (line: string) => void;
};

export type RequestContext = {
  app: AppContext;
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The JSON object of the body; {} when the body is empty. */
  json: () => Promise<JsonObject>;
};

export type JsonReply = { status?: number; body: unknown };
/** A reply that writes the response itself (files). */
export type RawReply = { raw: (res: ServerResponse) => void };
export type Reply = JsonReply | RawReply;

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;
