// The web has no background work: the open page's timer refreshes the inbox.
export const BACKGROUND_CHECK_TASK = 'zem-inbox-check';

export async function scheduleBackgroundCheck(): Promise<void> {}
