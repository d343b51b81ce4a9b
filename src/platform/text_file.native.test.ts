/*
 * Tests the phone's text files on their own and then as the backing of the preferences. A map from
 * uri to text plays the disk and is shared by all handles, so a later handle or a second
 * openPreferences sees only what was really written. The file mock is strict about missing files
 * and existing destinations, so the code under test has to check or ask for overwriting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from './preferences';
import { openTextFile } from './text_file.native';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-file-system's File as its documentation describes it: `exists` is false for a missing file,
// text() and delete() fail on one, write() creates or truncates, moveSync() refuses an existing
// destination unless told to overwrite and then points the handle at the new place.
const mockDisk = new Map<string, string>();
/**
 * Stays on until beforeEach resets it, so every write in between fails.
 */
const mockFaults = { write: false };
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // Joined without a separator, so the directory's uri has to end in a slash.
      this.uri = dir.uri + name;
    }
    get exists(): boolean {
      return mockDisk.has(this.uri);
    }
    async text(): Promise<string> {
      const text = mockDisk.get(this.uri);
      if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
      return text;
    }
    write(content: string): void {
      if (mockFaults.write) throw new Error('No space left on device');
      mockDisk.set(this.uri, content);
    }
    moveSync(to: File, options?: { overwrite?: boolean }): void {
      const text = mockDisk.get(this.uri);
      if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
      if (mockDisk.has(to.uri) && options?.overwrite !== true) throw new Error(`Destination '${to.uri}' already exists`);
      mockDisk.delete(this.uri);
      mockDisk.set(to.uri, text);
      this.uri = to.uri;
    }
    delete(): void {
      if (!mockDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  }
  // The folder is spelled out again because this hoisted factory cannot use the DOCS constant
  // below.
  return { File, Paths: { document: { uri: 'file:///data/user/0/org.zem.app/files/' } } };
});

const DOCS = 'file:///data/user/0/org.zem.app/files/';

beforeEach(() => {
  mockDisk.clear();
  mockFaults.write = false;
});

test('a file reads back what was written, through any later handle, and can be removed', async () => {
  const file = openTextFile('cache.txt');
  expect(await file.read()).toBeUndefined();
  // No file exists yet, and the mock's delete would throw, so this passes only if removal checks
  // first.
  await file.remove();
  await file.write('first');
  // The destination exists by now, so the move succeeds only with the overwrite option.
  await file.write('second');
  expect(await openTextFile('cache.txt').read()).toBe('second');
  // A single entry shows that the temporary cache.txt.next was moved, not copied.
  expect([...mockDisk.keys()]).toEqual([`${DOCS}cache.txt`]);
  await file.remove();
  expect(await file.read()).toBeUndefined();
});

test('a write that fails leaves the previous text in place', async () => {
  const file = openTextFile('cache.txt');
  await file.write('kept');
  // The fault strikes while the temporary file is being written, before the move, so cache.txt is
  // never touched.
  mockFaults.write = true;
  await expect(file.write('lost')).rejects.toThrow('No space left on device');
  expect(await file.read()).toBe('kept');
});

test('the preferences keep a file key in its file and the rest in AsyncStorage', async () => {
  // Strings are stored with a leading "s": "s+234" here reads back as "+234" at the end.
  await AsyncStorage.setItem('last_phone', 's+234');
  const prefs = await openPreferences(['inbox_cache']);
  await prefs.setString('inbox_cache', '[{"id":1}]');
  expect(mockDisk.get(`${DOCS}inbox_cache.txt`)).toBe('s[{"id":1}]');
  expect(await AsyncStorage.getItem('inbox_cache')).toBeNull();
  // Opened afresh, so both values come from storage and not from the first instance's memory.
  const later = await openPreferences(['inbox_cache']);
  expect([later.getString('inbox_cache'), later.getString('last_phone')]).toEqual(['[{"id":1}]', '+234']);
});
