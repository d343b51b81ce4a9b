// The phone's clipboard, for copying campaign text, through expo-clipboard's native module (its
// package entry also brings images, URLs, listeners and a paste button the app does not use).
import { requireNativeModule } from 'expo-modules-core';

type Clipboard = { setStringAsync(text: string, options: object): Promise<boolean> };

let clipboard: Clipboard | undefined;

/** True when the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    clipboard ??= requireNativeModule<Clipboard>('ExpoClipboard');
    return (await clipboard.setStringAsync(text, {})) !== false;
  } catch {
    return false;
  }
}
