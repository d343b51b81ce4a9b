// Every page's web address, both ways: the address bar follows the page shown, and an address
// (typed, bookmarked, reloaded, or reached with the browser's Back) opens its page over the home
// it belongs to, so Back from it walks to that home.
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { PageName } from '@/ui/navigation';

export type AddressState = PartialState<NavigationState>;

type AnyRoute = { name: string; params?: object; state?: AnyState };
type AnyState = { index?: number; routes: readonly AnyRoute[] };

const MEMBER_TABS: Record<string, string> = { inbox: 'inbox', campaigns: 'campaigns', profile: 'profile' };
const MANAGER_TABS: Record<string, string> = { managerCampaigns: 'campaigns', segments: 'segments', me: 'me' };

/** The address of the page on top, or undefined for pages without one (start-up, sign-in). */
export function pathForState(state: AnyState | undefined): string | undefined {
  if (state === undefined) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return undefined;
  const p = (route.params ?? {}) as Record<string, unknown>;
  const id = (key: string) => (typeof p[key] === 'number' ? String(p[key]) : '');
  switch (route.name as PageName) {
    case 'memberHome':
      return `/${MEMBER_TABS[focusedTab(route) ?? 'inbox'] ?? 'inbox'}`;
    case 'managerHome':
      return `/manage/${MANAGER_TABS[focusedTab(route) ?? 'managerCampaigns'] ?? 'campaigns'}`;
    case 'message':
      return `/inbox/${id('dispatchId')}`;
    case 'campaign':
      return `/campaigns/${id('campaignId')}`;
    case 'managerCampaign':
      return `/manage/campaigns/${id('campaignId')}`;
    case 'campaignForm':
      return typeof p.campaignId === 'number' ? `/manage/campaigns/${id('campaignId')}/edit` : '/manage/campaigns/new';
    case 'segment':
      return `/manage/segments/${id('segmentId')}`;
    case 'segmentForm':
      return '/manage/segments/new';
    case 'addSegmentMembers':
      return `/manage/segments/${id('segmentId')}/add`;
    default:
      return undefined;
  }
}

function focusedTab(route: AnyRoute): string | undefined {
  const tabs = route.state;
  if (tabs !== undefined) return tabs.routes[tabs.index ?? 0]?.name;
  const p = route.params as { screen?: unknown } | undefined;
  return typeof p?.screen === 'string' ? p.screen : undefined;
}

let fromAddress = 0;

/** A form opened from its address waits for nobody: it gets a result key of its own. */
function addressKey(): string {
  return `address-${++fromAddress}`;
}

const positive = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
};

const home = (name: 'memberHome' | 'managerHome', tab: string) => ({ name, state: { index: 0, routes: [{ name: tab }] } });

/** The pages an address opens, bottom first; undefined for an address that names no page. */
export function stateForPath(path: string): AddressState | undefined {
  const bare = path.split(/[?#]/)[0] ?? '';
  const parts = bare.split('/').filter((s) => s !== '').map(decodeURIComponent);
  const routes = routesFor(parts);
  return routes === undefined ? undefined : ({ index: routes.length - 1, routes } as unknown as AddressState);
}

function routesFor(parts: readonly string[]): AnyRoute[] | undefined {
  const [first, second, third, fourth] = parts;
  if (first === 'manage') return managerRoutes(second, third, fourth, parts.length);
  const tab = Object.entries(MEMBER_TABS).find(([, path]) => path === first)?.[0];
  if (tab === undefined) return undefined;
  if (parts.length === 1) return [home('memberHome', tab)];
  const id = positive(second);
  if (id === undefined || parts.length > 2) return undefined;
  if (tab === 'inbox') return [home('memberHome', 'inbox'), { name: 'message', params: { dispatchId: id } }];
  if (tab === 'campaigns') return [home('memberHome', 'campaigns'), { name: 'campaign', params: { campaignId: id } }];
  return undefined;
}

function managerRoutes(section?: string, item?: string, action?: string, length = 0): AnyRoute[] | undefined {
  const tab = Object.entries(MANAGER_TABS).find(([, path]) => path === section)?.[0];
  if (tab === undefined || length > 4) return undefined;
  const base = home('managerHome', tab);
  if (item === undefined) return [base];
  if (tab === 'managerCampaigns') {
    if (item === 'new' && action === undefined) return [base, { name: 'campaignForm', params: { resultKey: addressKey() } }];
    const campaignId = positive(item);
    if (campaignId === undefined) return undefined;
    const page = { name: 'managerCampaign', params: { campaignId } };
    if (action === undefined) return [base, page];
    if (action === 'edit') return [base, page, { name: 'campaignForm', params: { resultKey: addressKey(), campaignId } }];
    return undefined;
  }
  if (tab === 'segments') {
    if (item === 'new' && action === undefined) return [base, { name: 'segmentForm', params: { resultKey: addressKey() } }];
    const segmentId = positive(item);
    if (segmentId === undefined) return undefined;
    const page = { name: 'segment', params: { segmentId } };
    if (action === undefined) return [base, page];
    if (action === 'add') return [base, page, { name: 'addSegmentMembers', params: { segmentId, resultKey: addressKey() } }];
  }
  return undefined;
}

/** Whether every page of `state` is one the mounted stack can show (the signed-in role's pages). */
export function fitsRoutes(state: AddressState, routeNames: readonly string[]): boolean {
  return state.routes.every((r) => routeNames.includes(r.name));
}
