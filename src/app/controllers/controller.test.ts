import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { ControllerRegistry } from './registry';

class Counter extends Controller {
  count = 0;
  started = false;
  override async onStart() {
    await Promise.resolve();
    this.started = true;
  }
  increment() {
    this.count += 1;
    this.update(['page.home.body']);
  }
}

class Failing extends Controller {
  override onStart(): Promise<void> {
    return Promise.reject(new Error('no database'));
  }
}

describe('controllers', () => {
  it('start on registration without being waited for', async () => {
    const registry = new ControllerRegistry();
    const counter = registry.put(Counter, new Counter());
    expect(counter.started).toBe(false);
    expect(registry.find(Counter)).toBe(counter);
    await Promise.resolve();
    await Promise.resolve();
    expect(counter.started).toBe(true);
  });

  it('tell only the regions of the requested id to redraw', () => {
    const counter = new Counter();
    const heard: string[] = [];
    counter.subscribe('page.home.body', () => heard.push('home'));
    counter.subscribe('photo.body', () => heard.push('photo'));
    counter.increment();
    counter.count = 5;
    expect(heard).toEqual(['home']);
    expect(counter.version('page.home.body')).toBe(1);
    expect(counter.version('photo.body')).toBe(0);
  });

  it('are discarded with their page, but not a newer one of the same class', () => {
    const registry = new ControllerRegistry();
    const old = registry.put(Counter, new Counter());
    const fresh = registry.put(Counter, new Counter());
    registry.delete(Counter, old);
    expect(registry.find(Counter)).toBe(fresh);
    registry.delete(Counter, fresh);
    expect(registry.has(Counter)).toBe(false);
    expect(() => registry.find(Counter)).toThrow();
  });

  it('keep a failed start from escaping as an unhandled rejection', async () => {
    const registry = new ControllerRegistry();
    expect(() => registry.put(Failing, new Failing())).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(registry.has(Failing)).toBe(true);
  });
});
