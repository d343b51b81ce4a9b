// How long lists get their next rows drawn. On the phone the list's own timers do it; nothing to set.
export function boundListBatchWaits(): void {}
