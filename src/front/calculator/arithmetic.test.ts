/*
 * Checks the parser's values and refusals, then the one-decimal text made from such values. The
 * two are tested apart, so rounding in formatResult cannot hide an inexact sum from the parser.
 */
import { describe, expect, it } from 'vitest';
import { ArithmeticError, evaluateArithmetic } from './arithmetic';
import { formatResult } from './evaluation';

describe('evaluateArithmetic', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    ['5.', 5],
    ['2.5*4', 10],
    ['8-2-1', 5],
    ['8/2/2', 2],
    ['2+3*4', 14],
    ['2*3+4*5', 26],
    ['10-4/2', 8],
    ['1+2-3+4', 4],
    ['0.1+0.2', 0.1 + 0.2],
    ['5/0', Infinity],
    ['5-10/0', -Infinity],
    ['99999999999*99999999999', 99999999999 * 99999999999],
  ])('%s is %d', (text, value) => {
    // toBe compares with Object.is, so 0.1+0.2 must give the very double JavaScript gives, not a
    // near one.
    expect(evaluateArithmetic(text)).toBe(value);
  });

  it('gives NaN for zero by zero', () => {
    expect(evaluateArithmetic('0/0')).toBeNaN();
  });

  it.each(['', '5+', '5*', '5.3.2', '1+2..', '+5', '5**2', '5x3', '(1)', '1 + 2', '.'])(
    'refuses %j',
    (text) => {
      expect(() => evaluateArithmetic(text)).toThrow(ArithmeticError);
    },
  );
});

describe('formatResult', () => {
  // toFixed rounds the stored double: 0.25 is an exact tie and goes up, while 0.35 is stored just
  // below and goes down. From 1e21 on it returns exponent form.
  it.each([
    [1 / 3, '0.3'],
    [2 / 3, '0.7'],
    [0.1 + 0.2, '0.3'],
    [7, '7.0'],
    [0.25, '0.3'],
    [0.35, '0.3'],
    [1 - 1.04, '-0.0'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
    [1e21, '1e+21'],
    [99999999999 * 99999999999, '9.9999999998e+21'],
    [99999999999999, '99999999999999.0'],
  ])('%d is shown as %s', (value, text) => {
    expect(formatResult(value)).toBe(text);
  });
});
