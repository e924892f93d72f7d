// The pad's key labels and where each key sits on the keypad.

/** Every label the pad knows, by index; "%" and "+/-" have no key on the keypad. */
export const KEY_LABELS = [
  'C',
  '/',
  '%',
  'DEL',
  '7',
  '8',
  '9',
  '+',
  '4',
  '5',
  '6',
  'x',
  '1',
  '2',
  '3',
  '-',
  '0',
  '.',
  '+/-',
  '=',
] as const;

export type KeyLabel = (typeof KEY_LABELS)[number];

export const OFF_PAD_LABELS: readonly KeyLabel[] = ['%', '+/-'];

export type DigitLabel = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type OperatorLabel = '/' | 'x' | '+' | '-' | '.';

export function isDigitLabel(label: string): label is DigitLabel {
  return label.length === 1 && label >= '0' && label <= '9';
}

/** The four operators and the point: the characters that never stand two in a row. */
export function isOperatorLabel(label: string): label is OperatorLabel {
  return label === '/' || label === 'x' || label === '+' || label === '-' || label === '.';
}

/** How a key looks: the two orange keys, the beige keys with orange labels, the digit keys. */
export type KeyTone = 'accent' | 'operator' | 'digit';

export function keyTone(label: KeyLabel): KeyTone {
  if (label === 'C' || label === '=') return 'accent';
  if (label === 'DEL' || label === '/' || label === 'x' || label === '+' || label === '-') {
    return 'operator';
  }
  return 'digit';
}

/**
 * The keypad row by row, as it is read and tabbed through: the left block of three columns (5
 * parts of 7 of the width) with the right column's key at the end of each row. "0" spans two
 * columns; "=" stands in the fourth and fifth rows.
 */
export const KEYPAD_ROWS: readonly (readonly KeyLabel[])[] = [
  ['C', '/', 'x', 'DEL'],
  ['7', '8', '9', '+'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '='],
  ['0', '.'],
];

/** Spoken names of the keys whose label a screen reader would misread. */
export const KEY_NAMES: Partial<Record<KeyLabel, string>> = {
  C: '清除',
  DEL: '删除',
  '/': '除',
  x: '乘',
  '+': '加',
  '-': '减',
  '=': '等于',
  '.': '小数点',
};
