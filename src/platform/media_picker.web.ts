// The web's gallery: a file input, opened from the button the user pressed.
import type { MediaKind, PickedMedia } from './types';

export function pickMedia(kind: MediaKind): Promise<PickedMedia | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'video' ? 'video/*' : 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined): void => {
      // Whichever of change and cancel comes first decides; a later event resolves nothing.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file === undefined ? undefined : { name: file.name, size: file.size, blob: file });
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    // The promise body runs synchronously, so this click still falls within the user's press,
    // which browsers require before they open a file chooser.
    input.click();
  });
}
