// The phone's status bar: dark icons, since every page is light.
import { StatusBar } from 'expo-status-bar';

export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
