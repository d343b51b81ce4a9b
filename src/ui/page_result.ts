// Pages that close with a result (a form that saved): the opener waits for the page to close and
// gets what it closed with, or nothing when it was left with the back button.
type Open = { input: unknown; resolve: (result: unknown) => void };

const open = new Map<string, Open>();
let opened = 0;

/** Pushes a page through `push` (given the page's key) and resolves when it closes. */
export function openForResult<R>(push: (key: string) => void, input?: unknown): Promise<R | undefined> {
  const key = `page-${++opened}`;
  return new Promise<R | undefined>((resolve) => {
    open.set(key, { input, resolve: (result) => resolve(result as R | undefined) });
    push(key);
  });
}

/** What the opener handed to the page, if it is still open. */
export function pageInput<T>(key: string): T | undefined {
  return open.get(key)?.input as T | undefined;
}

/** Settles the opener's wait; later calls for the same page do nothing. */
export function closeWithResult<R>(key: string, result?: R): void {
  const entry = open.get(key);
  if (entry === undefined) return;
  open.delete(key);
  entry.resolve(result);
}
