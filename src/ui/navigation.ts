// The app's top-level page stack: its key lets code outside a screen push a page on it.
import type { JsonObject } from '@/core/json';
import type { RootScreen } from '@/ui/root_screen';

/**
 * Pages of the top-level stack: the root's base screens, then the pages pushed over them
 * (add each with its parameters).
 */
export type RootStackParamList = {
  gate: undefined;
  splash: undefined;
  signIn: undefined;
  memberHome: undefined;
  managerHome: undefined;
  /** An inbox message, passed in its cache form so the stack holds plain data. */
  message: { dispatchId: number; message: JsonObject };
  /** A campaign opened from its card, a campaign link or a tapped notification. */
  campaign: { campaignId: number };
  /** A manager's campaign, over the manager home. */
  managerCampaign: { campaignId: number };
  /** The campaign form; what it edits and what it closes with go through page_result by this key. */
  campaignForm: { resultKey: string };
  /** Manager segment pages; `resultKey` names the wait in page_result. */
  segment: { segmentId: number };
  segmentForm: { resultKey: string };
  addSegmentMembers: { segmentId: number; resultKey: string };
};

export type PageName = keyof RootStackParamList;

/** The pages that go on top of a base screen. */
export type PushedPageName = Exclude<PageName, RootScreen>;

export type PageRoute<N extends PageName> = { readonly key: string; readonly name: N; readonly params: RootStackParamList[N] };

export type PageNavigation = {
  /** Closes this page (and any page above it); nothing when it is already closed. */
  goBack(): void;
  push<N extends PushedPageName>(name: N, params: RootStackParamList[N]): void;
};

/** What a pushed page is given. */
export type PageProps<N extends PushedPageName> = { route: PageRoute<N>; navigation: PageNavigation };

/** A pushed page on the stack, with its params. */
export type StackEntry = { [N in PushedPageName]: PageRoute<N> }[PushedPageName];

/** The mounted stack, as its key sees it. */
export type StackHost = {
  readonly base: RootScreen;
  /** The pages this base screen can push. */
  readonly pages: readonly PushedPageName[];
  push(entry: StackEntry): void;
};

let pushed = 0;

/** Lets code outside a screen push a page on the mounted stack. */
export class NavigatorKey {
  private _host: StackHost | undefined;

  /** Called by the stack when it mounts; the returned function detaches it. */
  attach(host: StackHost): () => void {
    this._host = host;
    return () => {
      if (this._host === host) this._host = undefined;
    };
  }

  isReady(): boolean {
    return this._host !== undefined;
  }

  /** The base screen's name and the pages it can push; empty while no stack is mounted. */
  routeNames(): readonly PageName[] {
    const host = this._host;
    return host === undefined ? [] : [host.base, ...host.pages];
  }

  /** Puts a page on top; false when no stack is mounted or the base screen has no such page. */
  push<N extends PushedPageName>(name: N, params: RootStackParamList[N]): boolean {
    const host = this._host;
    if (host === undefined || !host.pages.includes(name)) return false;
    host.push({ key: `${name}-${++pushed}`, name, params } as StackEntry);
    return true;
  }
}

export const navigatorKey = new NavigatorKey();

/** The stack without the page `key` and the pages above it; unchanged when `key` is not on it. */
export function closePage(entries: readonly StackEntry[], key: string): readonly StackEntry[] {
  const index = entries.findIndex((e) => e.key === key);
  return index < 0 ? entries : entries.slice(0, index);
}
