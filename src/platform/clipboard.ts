// The system clipboard, for copying campaign text.
import { setStringAsync } from 'expo-clipboard';

/** True when the text is on the clipboard: the web's copy can be refused and says so with false. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
