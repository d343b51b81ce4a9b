// Pages pushed with an input and a result (a form opened for a record, closing with the saved
// one). The stack holds only a key; the input waits here, and the opener waits on a promise that
// the page settles as it closes. A page that closes any other way (back, swipe, a change of base
// screen) settles it with undefined.
import { useEffect } from 'react';

type Entry = { input: unknown; resolve: (value: unknown) => void };

const entries = new Map<string, Entry>();
let counter = 0;

export function pageRequest<I, R>(input: I): { key: string; result: Promise<R | undefined> } {
  counter += 1;
  const key = `page-${counter}`;
  const result = new Promise<R | undefined>((resolve) => {
    entries.set(key, { input, resolve: (value) => resolve(value as R | undefined) });
  });
  return { key, result };
}

export function pageInput<I>(key: string | undefined): I | undefined {
  return key === undefined ? undefined : (entries.get(key)?.input as I | undefined);
}

/** The first settle wins; later ones do nothing. */
export function settleResult(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const entry = entries.get(key);
  if (entry === undefined) return;
  entries.delete(key);
  entry.resolve(value);
}

/**
 * The page's way to close with a result. Leaving the page otherwise settles with undefined.
 * `goBack` is the page's navigation step back.
 */
export function usePageClose<R>(key: string | undefined, goBack: () => void): (result: R) => void {
  useEffect(() => () => settleResult(key, undefined), [key]);
  return (result: R) => {
    settleResult(key, result);
    goBack();
  };
}
