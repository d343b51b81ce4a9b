// The web has no background work: the open page's timer refreshes the inbox.
export function defineBackgroundTask(_run: () => Promise<void>): void {}
