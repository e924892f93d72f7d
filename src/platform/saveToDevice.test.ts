import { describe, expect, it } from 'vitest';
import { uniqueNames } from './saveToDevice';

describe('uniqueNames', () => {
  it.each([
    [
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
    [
      ['a.jpg', 'a.jpg', 'a.jpg'],
      ['a.jpg', 'a (2).jpg', 'a (3).jpg'],
    ],
    // A later name that a renamed one took is moved on in its turn.
    [
      ['a.jpg', 'a (2).jpg', 'a.jpg'],
      ['a.jpg', 'a (2).jpg', 'a (3).jpg'],
    ],
    [
      ['README', 'README', '.hidden', '.hidden'],
      ['README', 'README (2)', '.hidden', '.hidden (2)'],
    ],
    [
      ['x.tar.gz', 'x.tar.gz'],
      ['x.tar.gz', 'x.tar (2).gz'],
    ],
  ])('%j become %j', (names, expected) => {
    expect(uniqueNames(names)).toEqual(expected);
  });
});
