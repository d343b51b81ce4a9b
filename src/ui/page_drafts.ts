// Typed work on a page, kept with the page stack: like useState, but a page restored after the
// system ended the app starts from what was typed, when it still reads as the same kind of value.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { pageRestoreProvider } from '@/state/page_restore';
import { useProvider } from '@/ui/hooks';

function sameKind(kept: unknown, initial: unknown): boolean {
  if (typeof initial !== 'object' || initial === null) return typeof kept === typeof initial;
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept) !== Array.isArray(initial)) return false;
  if (Array.isArray(initial)) return true;
  const given = initial as Record<string, unknown>;
  const read = kept as Record<string, unknown>;
  return Object.keys(given).every((k) => read[k] === undefined || given[k] === undefined || typeof read[k] === typeof given[k]);
}

/** `key`: the page's route key (none: a page outside the stack, nothing kept). */
export function useDraftState<T>(key: string | undefined, field: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const restore = useProvider(pageRestoreProvider);
  const [value, setValue] = useState<T>(() => {
    const start = initial instanceof Function ? initial() : initial;
    const kept = key === undefined ? undefined : restore.draft(key, field);
    return kept !== undefined && sameKind(kept, start) ? (kept as T) : start;
  });
  useEffect(() => {
    if (key !== undefined) restore.record(key, field, value);
  }, [restore, key, field, value]);
  return [value, setValue];
}
