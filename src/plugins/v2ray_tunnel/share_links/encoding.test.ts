/*
 * Table tests for the three text codecs: each row pairs an input with its exact output, and Base64
 * input that must be refused is expected to give undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Text, percentDecode, remarkFromFragment } from './encoding';

describe('percentDecode', () => {
  // A bad escape forces run-by-run decoding: "%D8%B3%zz%D8%B3" still decodes both good runs, while
  // "%FF%20ok" stays whole because %FF and %20 form one run that is not UTF-8.
  it.each([
    ['plain', 'plain'],
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['100%25%20up%zz', '100% up%zz'],
    ['lone %', 'lone %'],
    ['%E2%82', '%E2%82'],
    ['%D8%B3%zz%D8%B3', 'س%zzس'],
    ['%FF%20ok', '%FF%20ok'],
  ])('%s → %s', (input, output) => {
    expect(percentDecode(input)).toBe(output);
  });
});

describe('remarkFromFragment', () => {
  it.each([
    ['Dummy+profile+name', 'Dummy profile name'],
    ['C%2B%2B+fans', 'C++ fans'],
    ['%F0%9F%87%AE%F0%9F%87%B7', '🇮🇷'],
  ])('%s → %s', (input, output) => {
    expect(remarkFromFragment(input)).toBe(output);
  });
});

describe('decodeBase64Text', () => {
  it.each([
    ['aGk=', 'hi'],
    ['aGk', 'hi'],
    ['aG\nk=', 'hi'],
    ['fn5+', '~~~'],
    ['fn5-', '~~~'],
    ['P8O/Pw==', '?\u00ff?'],
    ['P8O_Pw', '?\u00ff?'],
  ])('%j', (input, output) => {
    expect(decodeBase64Text(input)).toBe(output);
  });

  // "a" and "abcde" leave one sextet over (1 % 4 and 5 % 4 are both 1), and "" and "====" hold no
  // sextet at all.
  it.each([['a'], ['abcde'], ['a*b='], [''], ['====']])('refuses %j', (input) => {
    expect(decodeBase64Text(input)).toBeUndefined();
  });

  it('refuses bytes that are not UTF-8', () => {
    // The text is valid Base64, so only the fatal UTF-8 decoder can refuse it.
    expect(decodeBase64Text(btoa('\xff\xfe'))).toBeUndefined();
  });
});
