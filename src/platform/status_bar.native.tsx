// The phone's status bar: dark icons, since every page is light (React Native's own bar, as
// expo-status-bar draws it on Android).
import { StatusBar } from 'react-native';

export function DarkStatusBar() {
  return <StatusBar barStyle="dark-content" />;
}
