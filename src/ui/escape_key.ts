// Escape closes the dialog or sheet on top, as Back does on the phone. Only the web build has the
// key; Paper's modal listens to Back alone.
import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

export function useEscapeKey(onEscape: () => void, active = true): void {
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') escape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
