// App lifecycle: tells when the app comes back to the foreground.
import { AppState } from 'react-native';

/** Calls `listener` each time the app becomes active again; returns the way to stop. */
export function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => subscription.remove();
}
