// App links on the phone (zem://campaign/42 and the like), through the system's link service.
import { Linking } from 'react-native';

export async function launchLink(): Promise<string | undefined> {
  return (await Linking.getInitialURL()) ?? undefined;
}

// On the phone the base address is a local file address: it never carries a campaign.
export function baseAddress(): string | undefined {
  return undefined;
}

export function onIncomingLink(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => subscription.remove();
}

export function forgetCampaignLink(): void {
  // Nothing to clean: a phone has no address bar.
}
