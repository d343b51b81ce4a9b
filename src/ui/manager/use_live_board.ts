// While a campaign is sending, its board reads itself again every few seconds; it stops once the
// campaign is no longer sending, and when the board goes away.
import { useEffect, useEffectEvent } from 'react';

export const LIVE_EVERY_MS = 4000;

export { isSending } from '@/state/delivery_board_screen';

export function useLiveBoard(active: boolean, tick: () => void, everyMs = LIVE_EVERY_MS): void {
  const onTick = useEffectEvent(tick);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => onTick(), everyMs);
    return () => clearInterval(timer);
  }, [active, everyMs]);
}
