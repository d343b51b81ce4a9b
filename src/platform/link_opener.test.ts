/*
 * Runs openWebLink against a stubbed Linking.openURL that records addresses instead of opening
 * them. The table checks both the answer and the recorded calls, so a refused address must never
 * reach the system; the last test makes the stub reject.
 */
import { Linking } from 'react-native';

import { openWebLink } from './link_opener';

describe('openWebLink', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      opened.push(url);
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test.each([
    ['https://example.org/a?b=1#c', true],
    ['HTTP://EXAMPLE.ORG/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/secret', false],
    ['data:text/html,<b>x</b>', false],
    ['zem://campaign/4', false],
    ['example.org/no-scheme', false],
    ['', false],
    [undefined, false],
  ])('%s is handed over: %s', async (address, handed) => {
    expect(await openWebLink(address)).toBe(handed);
    expect(opened.length).toBe(handed ? 1 : 0);
    if (handed) expect(opened[0]).toMatch(/^https?:\/\//);
  });

  test('a refusal by the system is reported, not thrown', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    expect(await openWebLink('https://example.org')).toBe(false);
  });
});
