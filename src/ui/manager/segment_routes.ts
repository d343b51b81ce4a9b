// Opening the manager's segment pages on the top-level stack, from the home's tab (which sits
// outside any navigator's screen).
import { navigatorKey } from '@/ui/navigation';
import { openForResult } from '@/ui/page_result';

export function openSegment(segmentId: number): void {
  navigatorKey.push('segment', { segmentId });
}

/** The new-segment form; resolves with true once a segment was created. */
export function openSegmentForm(): Promise<boolean | undefined> {
  if (!navigatorKey.routeNames().includes('segmentForm')) return Promise.resolve(undefined);
  return openForResult<boolean>((resultKey) => navigatorKey.push('segmentForm', { resultKey }));
}
