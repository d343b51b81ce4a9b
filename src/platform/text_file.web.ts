/*
 * Answers undefined for every name, since the browser keeps no such files.
 */
import type { TextFile } from './types';

export function openTextFile(_name: string): TextFile | undefined {
  return undefined;
}
