import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject } from './http/body';
import { HttpError } from './http/errors';

/**
 * Test-only fault switch. Exists only when the server is started with faults on; then
 * /__faults (no app key needed) controls it:
 *
 *   POST   /__faults          {"rules":[{"method":"GET","path":"/api/member/inbox","action":"stall"}]}
 *                             replaces the rules. action: "stall" holds the request until released
 *                             (or the client gives up), "drop" destroys the connection, "error"
 *                             answers "status" (default 503) with {"message"}. "path" matches the
 *                             path exactly, or as a prefix when it ends with "*"; "method" is
 *                             optional; "times" limits how often a rule fires.
 *   GET    /__faults          the rules and the number of stalled requests
 *   POST   /__faults/release  lets every stalled request go on as normal
 *   DELETE /__faults          removes all rules and releases every stalled request
 */
export type FaultAction = 'stall' | 'drop' | 'error';

export type FaultRule = {
  method?: string;
  path: string;
  action: FaultAction;
  status?: number;
  message?: string;
  times?: number;
};

type Stalled = { release: () => void };

export class FaultSwitch {
  private _rules: FaultRule[] = [];
  private readonly _stalled = new Set<Stalled>();

  get stalledCount(): number {
    return this._stalled.size;
  }

  setRules(rules: FaultRule[]): void {
    this._rules = rules.map((r) => ({ ...r }));
  }

  rules(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  release(): number {
    const waiting = [...this._stalled];
    this._stalled.clear();
    for (const s of waiting) s.release();
    return waiting.length;
  }

  clear(): void {
    this._rules = [];
    this.release();
  }

  /**
   * Applies the first matching rule. Resolves to true when the request should go on to the
   * normal handling, false when the fault has dealt with it.
   */
  async intercept(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const rule = this._take(req.method ?? 'GET', path);
    if (rule === undefined) return true;
    if (rule.action === 'drop') {
      req.socket.destroy();
      return false;
    }
    if (rule.action === 'error') {
      const status = rule.status ?? 503;
      const body = JSON.stringify({ message: rule.message ?? 'Service unavailable (injected fault).' });
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      const entry: Stalled = {
        release: () => {
          res.off('close', onClose);
          resolve(!res.destroyed);
        },
      };
      const onClose = (): void => {
        this._stalled.delete(entry);
        resolve(false);
      };
      res.on('close', onClose);
      this._stalled.add(entry);
    });
  }

  private _take(method: string, path: string): FaultRule | undefined {
    const index = this._rules.findIndex((r) => matches(r, method, path));
    if (index < 0) return undefined;
    const rule = this._rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules.splice(index, 1);
    }
    return rule;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== '*' && rule.method.toUpperCase() !== method.toUpperCase()) {
    return false;
  }
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return path === rule.path;
}

const ACTIONS: readonly string[] = ['stall', 'drop', 'error'];

/** Reads the rules of a POST /__faults body; refuses anything it does not understand. */
export function parseFaultRules(body: JsonObject): FaultRule[] {
  const raw = body.rules;
  if (!Array.isArray(raw)) throw new HttpError(422, 'Send {"rules": [...]}.', { rules: ['Must be an array.'] });
  return raw.map((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new HttpError(422, `Rule ${i} must be an object.`, { rules: [`Rule ${i} must be an object.`] });
    }
    const { method, path, action, status, message, times } = item;
    const bad = (why: string): HttpError => new HttpError(422, `Rule ${i}: ${why}`, { rules: [`Rule ${i}: ${why}`] });
    if (typeof path !== 'string' || !path.startsWith('/')) throw bad('"path" must start with "/".');
    if (typeof action !== 'string' || !ACTIONS.includes(action)) throw bad('"action" must be stall, drop or error.');
    if (method !== undefined && typeof method !== 'string') throw bad('"method" must be a text.');
    if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)) {
      throw bad('"status" must be an HTTP status.');
    }
    if (message !== undefined && typeof message !== 'string') throw bad('"message" must be a text.');
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      throw bad('"times" must be a positive integer.');
    }
    return { method, path, action: action as FaultAction, status, message, times };
  });
}
