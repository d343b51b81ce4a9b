/*
 * Runs a table of addresses through campaignIdFromUri to pin which part supplies the id and when
 * there is none.
 */
import { campaignIdFromUri } from './links';

describe('campaignIdFromUri', () => {
  test.each<[string, number | undefined]>([
    ['zem://campaign/42', 42],
    ['https://zem.example.org/?campaign=42', 42],
    ['http://127.0.0.1:8081/inbox?x=1&campaign=42#top', 42],
    ['myapp://anything/else?campaign=42', 42],
    ['zem://campaign/42?campaign=7', 7],
    ['zem://campaign/42?campaign=0', 42],
    ['zem://campaign/42?campaign=abc', 42],
    ['zem://campaign/abc', undefined],
    ['zem://campaign', undefined],
    ['zem://campaign/', undefined],
    ['zem://other/42', undefined],
    ['zem://campaign/0', 0],
    ['zem://campaign/-5', -5],
    ['https://zem.example.org/?campaign=-5', undefined],
    ['https://zem.example.org/campaign/42', undefined],
    ['ZEM://Campaign/9/details', 9],
    ['zem://campaign/%2012', 12],
    ['https://zem.example.org/?campaign=%2B8', 8],
    ['https://zem.example.org/?campaign=0x10', 16],
    ['/?campaign=3', 3],
    ['', undefined],
  ])('%s gives %s', (address, id) => {
    expect(campaignIdFromUri(address)).toBe(id);
  });
});
