// The app's top-level page stack: its key lets code outside a screen push a page on it.
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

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
};

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export const RootStack = createNativeStackNavigator<RootStackParamList>();
