// The app's top-level page stack: its key lets code outside a screen push a page on it.
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { JsonObject } from '@/core/json';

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

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export const RootStack = createNativeStackNavigator<RootStackParamList>();
