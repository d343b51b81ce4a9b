// A file in the app's private documents folder. A write goes to a temporary file first and then
// takes the old file's place, so a write cut short leaves the previous text, never half of one.
import { File, Paths } from 'expo-file-system';

import type { TextFile } from './types';

export function openTextFile(name: string): TextFile {
  const file = () => new File(Paths.document, name);
  return {
    async read() {
      const current = file();
      return current.exists ? await current.text() : undefined;
    },
    async write(text) {
      const next = new File(Paths.document, `${name}.next`);
      next.write(text);
      next.moveSync(file(), { overwrite: true });
    },
    async remove() {
      const current = file();
      if (current.exists) current.delete();
    },
  };
}
