// Android's Back for something open on a page (a drop-down's list): while `open`, Back closes it
// and goes no further. Listeners added later are asked first, so it comes before the page stack,
// and with nothing open the app does not take Back at all (the system's predictive Back stays).
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useBackPress(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}
