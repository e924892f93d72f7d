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

/** The left block, five rows of keys; "0" spans two of the three columns. */
export const LEFT_BLOCK_ROWS: readonly (readonly KeyLabel[])[] = [
  ['C', '/', 'x'],
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['0', '.'],
];

/** The right column, top to bottom; "=" spans two rows. */
export const RIGHT_COLUMN: readonly KeyLabel[] = ['DEL', '+', '-', '='];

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
