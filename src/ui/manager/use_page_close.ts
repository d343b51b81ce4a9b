// A page opened with openForResult: how it closes with its result. Leaving it any other way
// (back, swipe, a change of base screen) settles the opener's wait with nothing.
import { useEffect } from 'react';

import { closeWithResult } from '@/ui/page_result';

export function usePageClose<R>(resultKey: string, goBack: () => void): (result: R) => void {
  useEffect(() => () => closeWithResult(resultKey), [resultKey]);
  return (result: R) => {
    closeWithResult(resultKey, result);
    goBack();
  };
}
