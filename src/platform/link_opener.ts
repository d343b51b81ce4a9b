// Hands web addresses to the phone's browser (or the app registered for them). Only http and
// https go out: a campaign's links come from outside, and javascript:, intent:, file: or data:
// addresses must never reach the system.
import { Linking } from 'react-native';

/** The address when it is a full http or https address, otherwise undefined. */
export function webAddress(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** True once the address was handed over; false when it was refused here or by the system. */
export async function openWebLink(text: string | undefined): Promise<boolean> {
  const url = webAddress(text);
  if (url === undefined) return false;
  try {
    await Linking.openURL(url.href);
    return true;
  } catch {
    return false;
  }
}
