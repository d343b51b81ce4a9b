import { isAcceptablePassword, normalizePhone } from './phone';

describe('normalizePhone', () => {
  test.each([
    ['+234 801-234-5678', '2348012345678'],
    ['(0801) 234 5678', '08012345678'],
    ['tel: 234.801.abc', '234801'],
    ['٢٣٤ ２３４', ''], // digits outside ASCII are not digits here
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('isAcceptablePassword', () => {
  test.each([
    ['secret', true],
    ['  secret  ', true],
    ['      ', false],
    ['\tabcde\n', false],
    ['\u0085\u00a0abcde\u3000', false], // Unicode white space at the ends, next-line included
    ['ab\u0085\u0085cd', true], // inside the text it counts
    ['😀😀😀', true], // three emoji are six UTF-16 code units
    ['abcde', false],
  ])('%j → %s', (input, expected) => {
    expect(isAcceptablePassword(input)).toBe(expected);
  });
});
