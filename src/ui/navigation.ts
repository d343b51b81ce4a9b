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
  /** Manager pages; `key` names the input and the result waiting in page_results. */
  segment: { segmentId: number };
  segmentForm: { key: string };
  addSegmentMembers: { segmentId: number; key: string };
  campaignForm: { key: string };
};

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export const RootStack = createNativeStackNavigator<RootStackParamList>();
