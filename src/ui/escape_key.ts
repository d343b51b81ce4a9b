// Escape closes the dialog or sheet on top, as Back does on the phone. Only the web build has the
// key; on the phone the Modal hears Back.
import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

export function useEscapeKey(onEscape: () => void, active = true): void {
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // An open drop-down closes its own list first; the dialog around it stays.
      if (e.target instanceof Element && e.target.closest('[aria-expanded="true"]') !== null) return;
      escape();
    };
    // Capture: a text field stops its keys from bubbling, and Escape must work from a field too.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
