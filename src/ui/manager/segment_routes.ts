// Opening the manager's segment pages on the top-level stack, from the home's tab (which sits
// outside any navigator's screen).
import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '@/ui/navigation';
import { openForResult } from '@/ui/page_result';

export function openSegment(segmentId: number): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push('segment', { segmentId }));
}

/** The new-segment form; resolves with true once a segment was created. */
export function openSegmentForm(): Promise<boolean | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  return openForResult<boolean>((resultKey) => navigatorKey.dispatch(StackActions.push('segmentForm', { resultKey })));
}
