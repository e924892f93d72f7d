// The calculator's arithmetic: decimal literals joined by "+", "-", "*" and "/", in IEEE 754 doubles.
// A small recursive-descent parser; the text is never handed to the JavaScript engine as code.

export class ArithmeticError extends Error {
  override name = 'ArithmeticError';
}

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const POINT = 46;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  /** sum := product (("+" | "-") product)*, grouped from the left. */
  sum(): number {
    let value = this.product();
    for (;;) {
      const op = this.text[this.at];
      if (op !== '+' && op !== '-') return value;
      this.at++;
      const right = this.product();
      value = op === '+' ? value + right : value - right;
    }
  }

  /** product := literal (("*" | "/") literal)*, grouped from the left. */
  private product(): number {
    let value = this.literal();
    for (;;) {
      const op = this.text[this.at];
      if (op !== '*' && op !== '/') return value;
      this.at++;
      const right = this.literal();
      value = op === '*' ? value * right : value / right;
    }
  }

  /** literal := digits with at most one point; "5." and "007" are literals. */
  private literal(): number {
    const start = this.at;
    let digits = 0;
    let points = 0;
    for (; this.at < this.text.length; this.at++) {
      const code = this.text.charCodeAt(this.at);
      if (isDigit(code)) digits++;
      else if (code === POINT) points++;
      else break;
    }
    if (digits === 0) {
      throw new ArithmeticError(
        start >= this.text.length
          ? 'The expression ends without a number.'
          : `A number is missing at position ${start}.`,
      );
    }
    if (points > 1) throw new ArithmeticError(`The number at position ${start} has two points.`);
    // Number() rounds a decimal literal to the nearest double, as the language's own literals do.
    return Number(this.text.slice(start, this.at));
  }

  end(): void {
    if (this.at !== this.text.length) {
      throw new ArithmeticError(`Unexpected "${this.text[this.at]}" at position ${this.at}.`);
    }
  }
}

/**
 * The value of `text`. A division by zero gives an infinity and 0/0 gives NaN; an empty text, a
 * trailing operator, a literal with two points or any other character raises an ArithmeticError.
 */
export function evaluateArithmetic(text: string): number {
  if (text === '') throw new ArithmeticError('The expression is empty.');
  const parser = new Parser(text);
  const value = parser.sum();
  parser.end();
  return value;
}
