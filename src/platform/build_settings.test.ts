/*
 * Checks which manifest values survive as settings. The key and the origin are not treated alike:
 * a key needs the right form and an origin beside it, while an origin is kept even when the key is
 * dropped.
 */
import { settingsFromExtra } from './build_settings';

// 'ab'.repeat(16) makes 32 lowercase hex digits, the exact length a key must have.
test.each([
  ['no extra', undefined, { appKey: '', serverOrigin: '' }],
  ['only the origin', { ZEM_SERVER_ORIGIN: 'https://zem.example' }, { appKey: '', serverOrigin: 'https://zem.example' }],
  ['a key that is not text', { MEMBER_API_APP_KEY: 42, ZEM_SERVER_ORIGIN: null }, { appKey: '', serverOrigin: '' }],
  ['a key without an origin', { MEMBER_API_APP_KEY: 'ab'.repeat(16) }, { appKey: '', serverOrigin: '' }],
  ['a key that is not one', { MEMBER_API_APP_KEY: 'key', ZEM_SERVER_ORIGIN: 'https://zem.example' }, { appKey: '', serverOrigin: 'https://zem.example' }],
  [
    'both settings',
    { MEMBER_API_APP_KEY: 'ab'.repeat(16), ZEM_SERVER_ORIGIN: 'http://127.0.0.1:8080' },
    { appKey: 'ab'.repeat(16), serverOrigin: 'http://127.0.0.1:8080' },
  ],
])('%s', (_, extra, expected) => {
  expect(settingsFromExtra(extra)).toEqual(expected);
});
