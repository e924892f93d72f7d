import { describe, expect, it } from 'vitest';
import { InsufficientSpaceError } from '../storage/storageRoom';
import { noSpaceText, roundBytes } from './spaceTexts';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('the space a refused operation needs', () => {
  it.each([
    [1, '1 MB'],
    [300 * MB + 1, '301 MB'],
    [1023 * MB, '1023 MB'],
    [1024 * MB, '1.0 GB'],
    // Rounded up: the user must free at least this much.
    [Math.round(1.21 * GB), '1.3 GB'],
    [20 * GB, '20.0 GB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(roundBytes(bytes)).toBe(text);
  });

  it('is said in the message', () => {
    expect(noSpaceText(new InsufficientSpaceError(Math.round(1.15 * GB)))).toBe(
      '存储空间不足，需要约 1.2 GB',
    );
  });
});
