// A text kept in a file of its own, resolved per platform by the bundler: text_file.native.ts
// (expo-file-system) or text_file.web.ts (none: the browser keeps everything in localStorage).
import type { TextFile } from './types';

/** The app's file `name`, or undefined where the platform keeps no files. */
export declare function openTextFile(name: string): TextFile | undefined;
