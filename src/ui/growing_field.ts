// Multi-line fields that grow with their text, so a long text shows whole instead of scrolling in
// a small box.
import { useState } from 'react';

import { sp } from '@/ui/type_scale';

const FIELD_LINE = 22;

/** Grows from `minLines` to `maxLines` lines at the user's text size; spread it into the field's props. */
export function useGrowingField(minLines: number, maxLines: number) {
  const line = sp(FIELD_LINE);
  const [height, setHeight] = useState(minLines * line);
  return {
    contentStyle: { height: Math.min(Math.max(height, minLines * line), maxLines * line) },
    onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) => setHeight(Math.ceil(e.nativeEvent.contentSize.height)),
  };
}
