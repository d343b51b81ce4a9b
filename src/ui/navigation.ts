// The app's top-level page stack, its page names and what each page is given, and the key that
// lets code outside a screen push a page on it.
import { createNavigationContainerRef, StackActions, type NavigatorScreenParams } from '@react-navigation/native';

import type { JsonObject } from '@/core/json';
import type { RootScreen } from '@/ui/root_screen';

/** The member home's tabs, in order; the first is where Back ends. */
export type MemberTabParamList = { inbox: undefined; campaigns: undefined; profile: undefined };
/** The manager home's tabs, in order. */
export type ManagerTabParamList = { managerCampaigns: undefined; segments: undefined; me: undefined };

/**
 * Pages of the top-level stack: the root's base screens, then the pages pushed over them
 * (add each with its parameters).
 */
export type RootStackParamList = {
  gate: undefined;
  splash: undefined;
  signIn: undefined;
  memberHome: NavigatorScreenParams<MemberTabParamList> | undefined;
  managerHome: NavigatorScreenParams<ManagerTabParamList> | undefined;
  /**
   * An inbox message, passed in its cache form so the stack holds plain data; opened from its
   * address alone, the page finds it in the inbox.
   */
  message: { dispatchId: number; message?: JsonObject };
  /** A campaign opened from its card, a campaign link or a tapped notification. */
  campaign: { campaignId: number };
  /** A manager's campaign, over the manager home. */
  managerCampaign: { campaignId: number };
  /**
   * The campaign form; what it edits and what it closes with go through page_result by this key.
   * `campaignId` names the campaign it edits (none for a new one), for its address.
   */
  campaignForm: { resultKey: string; campaignId?: number };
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

/** The container's handle: set by the app's navigation container (or a page stack standing alone). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Lets code outside a screen push a page on the mounted stack. */
export class NavigatorKey {
  isReady(): boolean {
    return navigationRef.isReady() && navigationRef.getRootState() !== undefined;
  }

  /** The base screen's name and the pages it can push; empty while no stack is mounted. */
  routeNames(): readonly PageName[] {
    if (!navigationRef.isReady()) return [];
    return (navigationRef.getRootState()?.routeNames ?? []) as PageName[];
  }

  /** Puts a page on top; false when no stack is mounted or the base screen has no such page. */
  push<N extends PushedPageName>(name: N, params: RootStackParamList[N]): boolean {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (state === undefined || !state.routeNames.includes(name)) return false;
    navigationRef.dispatch({ ...StackActions.push(name, params), target: state.key });
    return true;
  }
}

export const navigatorKey = new NavigatorKey();
