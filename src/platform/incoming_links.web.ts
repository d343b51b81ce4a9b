// In the browser the page's own address is the campaign link (/?campaign=42); nothing arrives later.
export async function launchLink(): Promise<string | undefined> {
  return undefined;
}

export function baseAddress(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.href;
}

export function onIncomingLink(): () => void {
  return () => undefined;
}

export function forgetCampaignLink(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has('campaign')) return;
  url.searchParams.delete('campaign');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}
