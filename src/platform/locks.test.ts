import { describe, expect, it } from 'vitest';
import { pageExclusive } from './locks';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('pageExclusive', () => {
  it('runs sections of one name one after the other, and of other names alongside', async () => {
    const log: string[] = [];
    const section = (name: string, label: string) =>
      pageExclusive(name, async () => {
        log.push(`${label} in`);
        await tick();
        log.push(`${label} out`);
        return label;
      });
    const results = await Promise.all([section('a', 'a1'), section('a', 'a2'), section('b', 'b1')]);
    expect(results).toEqual(['a1', 'a2', 'b1']);
    expect(log.indexOf('a1 out')).toBeLessThan(log.indexOf('a2 in'));
    expect(log.indexOf('b1 in')).toBeLessThan(log.indexOf('a1 out'));
  });

  it('hands a failure to its caller and still runs the next section', async () => {
    const failed = pageExclusive('c', () => Promise.reject(new Error('boom')));
    const next = pageExclusive('c', () => Promise.resolve('after'));
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });
});
