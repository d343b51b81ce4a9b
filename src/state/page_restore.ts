// The page stack and the work typed on its pages, kept in the preferences store so that a phone
// that ended the app in the background brings its user back to where they were. Kept for one
// signed-in user and restored only for that user; a record that no longer reads, or no longer
// fits the pages the stack can show, is dropped and the home shows.
import { Platform } from 'react-native';

import type { Preferences } from '@/platform/types';
import { provider } from '@/state/container';
import { preferencesProvider } from '@/state/providers';

export const PAGE_STACK_KEY = 'page_stack';
const SAVE_DELAY_MS = 300;

type Draft = Record<string, unknown>;
type Route = { key?: string; name: string; params?: object; state?: StackState };
export type StackState = { index?: number; routes: readonly Route[]; [more: string]: unknown };
type Saved = { owner: string; state: StackState; drafts: Record<string, Draft> };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isState(value: unknown): value is StackState {
  return isObject(value) && Array.isArray(value.routes) && value.routes.every((r) => isObject(r) && typeof r.name === 'string');
}

function read(text: string | undefined): Saved | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.owner !== 'string' || !isState(value.state) || !isObject(value.drafts)) return undefined;
    const drafts: Record<string, Draft> = {};
    for (const [key, draft] of Object.entries(value.drafts)) if (isObject(draft)) drafts[key] = draft;
    return { owner: value.owner, state: value.state, drafts };
  } catch {
    return undefined;
  }
}

function routeKeys(state: StackState, into = new Set<string>()): Set<string> {
  for (const route of state.routes) {
    if (route.key !== undefined) into.add(route.key);
    if (route.state !== undefined) routeKeys(route.state, into);
  }
  return into;
}

/**
 * A message is kept by its id alone: restored, its page reads it from the inbox afresh, and one the
 * inbox no longer has leaves for the home.
 */
function withoutCopies(state: StackState): StackState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'message' || !isObject(route.params)) return route;
      const { message: _copy, ...params } = route.params;
      return { ...route, params };
    }),
  };
}

export class PageRestore {
  private _saved: Saved | undefined;
  private _taken = false;
  private _owner: string | undefined;
  private _state: StackState | undefined;
  private readonly _drafts = new Map<string, Draft>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _enabled = Platform.OS !== 'web',
  ) {
    this._saved = _enabled ? read(_prefs.getString(PAGE_STACK_KEY)) : undefined;
  }

  /** The stack kept for `owner`, once, when every page of it is one `routeNames` has. */
  take(owner: string, routeNames: readonly string[]): StackState | undefined {
    const saved = this._saved;
    this._saved = undefined;
    this._taken = true;
    if (saved === undefined) return undefined;
    if (saved.owner !== owner || !saved.state.routes.every((r) => routeNames.includes(r.name))) {
      void this._prefs.remove(PAGE_STACK_KEY).catch(() => undefined);
      return undefined;
    }
    this._owner = owner;
    for (const [key, draft] of Object.entries(saved.drafts)) this._drafts.set(key, draft);
    return withoutCopies(saved.state);
  }

  /** What was typed into `field` of the page `key`, as kept. */
  draft(key: string, field: string): unknown {
    return this._drafts.get(key)?.[field];
  }

  record(key: string, field: string, value: unknown): void {
    if (!this._enabled) return;
    const draft = this._drafts.get(key) ?? {};
    if (draft[field] === value) return;
    this._drafts.set(key, { ...draft, [field]: value });
    this._schedule();
  }

  /**
   * The stack changed. A home's stack is kept for its user (once what was kept before has been
   * taken); on the sign-in page nobody is signed in, and nothing is kept.
   */
  stackChanged(owner: string | undefined, state: StackState | undefined): void {
    if (!this._enabled || state === undefined) return;
    const base = state.routes[0]?.name;
    if (base === 'signIn') {
      this._saved = undefined;
      this._owner = undefined;
      this._state = undefined;
      this._drafts.clear();
      clearTimeout(this._timer);
      void this._prefs.remove(PAGE_STACK_KEY).catch(() => undefined);
      return;
    }
    if (owner === undefined || !this._taken || (base !== 'memberHome' && base !== 'managerHome')) return;
    if (this._owner !== owner) this._drafts.clear();
    this._owner = owner;
    this._state = state;
    this._schedule();
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._write(), SAVE_DELAY_MS);
  }

  private _write(): void {
    const { _owner: owner, _state: state } = this;
    if (owner === undefined || state === undefined) return;
    const keys = routeKeys(state);
    const drafts: Record<string, Draft> = {};
    for (const [key, draft] of this._drafts) if (keys.has(key)) drafts[key] = draft;
    let text: string;
    try {
      text = JSON.stringify({ owner, state, drafts });
    } catch {
      return;
    }
    // A store that refuses the write leaves the last kept stack; the app goes on.
    void this._prefs.setString(PAGE_STACK_KEY, text).catch(() => undefined);
  }
}

export const pageRestoreProvider = provider('pageRestore', (c) => new PageRestore(c.read(preferencesProvider)));
