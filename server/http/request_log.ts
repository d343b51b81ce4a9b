import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// Who a request was for, once its token has been read: "member:12", "manager:3".
const users = new WeakMap<IncomingMessage, string>();

export function noteUser(req: IncomingMessage, user: string): void {
  users.set(req, user);
}

export const userOf = (req: IncomingMessage): string | null => users.get(req) ?? null;

/** A request id from a trusted proxy when it is a plain token, else a new one. */
export function requestIdFor(req: IncomingMessage, fromProxy: boolean): string {
  const given = req.headers['x-request-id'];
  if (fromProxy && typeof given === 'string' && /^[A-Za-z0-9._:-]{1,100}$/.test(given)) return given;
  return randomUUID();
}

export type LogEntry = {
  method: string;
  path: string;
  status: number;
  ms: number;
  client: string;
  user: string | null;
  request_id: string;
  event?: string;
};

/** One line of JSON per request. Never the query (it can hold search text), a token or a password. */
export const logLine = (time: Date, entry: LogEntry): string => JSON.stringify({ time: time.toISOString(), ...entry });
