// The pad's two evaluations: live, after a digit or "DEL", and on "=", with one-decimal results.
import { evaluateArithmetic } from './arithmetic';

/** The pad's state that the evaluations read and change. */
export interface PadDraft {
  expression: string;
  result: string;
  digitLock: boolean;
  lastResult: string;
}

export const FRACTION_DIGITS = 1;

/** Results whose integer part (sign included) is longer than this take the last key off again. */
export const MAX_INTEGER_CHARS = 14;

/** The expression as the evaluator reads it: the pad's "x" is multiplication. */
export function toArithmetic(expression: string): string {
  return expression.replaceAll('x', '*');
}

export function formatResult(value: number): string {
  return value.toFixed(FRACTION_DIGITS);
}

function evaluate(expression: string): string | null {
  try {
    return formatResult(evaluateArithmetic(toArithmetic(expression)));
  } catch {
    return null;
  }
}

/**
 * Evaluates the expression as typed. On success the result is shown and the expression reported;
 * a result too long for the display takes the last character off again and locks the digits.
 * Answers whether it set the digit lock.
 */
export function liveEvaluation(pad: PadDraft, report: (text: string) => void): boolean {
  const result = evaluate(pad.expression);
  if (result === null) return false;
  pad.result = result;
  const point = result.indexOf('.');
  // NaN, the infinities and exponent forms without a point are shown but neither reported nor kept.
  if (point < 0) return false;
  report(pad.expression);
  if (point > MAX_INTEGER_CHARS) {
    pad.expression = pad.expression.slice(0, -1);
    pad.digitLock = true;
    pad.result = pad.lastResult;
    return true;
  }
  pad.lastResult = result;
  return false;
}

/** Evaluates on "=", dropping characters from the end until what is left evaluates. */
export function equalsEvaluation(pad: PadDraft): void {
  while (pad.expression !== '') {
    const result = evaluate(pad.expression);
    if (result !== null) {
      pad.result = result;
      return;
    }
    pad.expression = pad.expression.slice(0, -1);
  }
}
