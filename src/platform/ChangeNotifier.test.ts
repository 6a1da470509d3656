import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { ProviderRegistry } from './providers';

class Counter extends ChangeNotifier {}
class Other extends ChangeNotifier {}

describe('providers', () => {
  it('makes factory entries at first lookup, once, and disposes only those', () => {
    let made = 0;
    const kept = new Other();
    const registry = new ProviderRegistry().register(Other, kept).register(Counter, () => (made++, new Counter()));
    expect(made).toBe(0);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(made).toBe(1);
    const heard: number[] = [];
    kept.subscribe(() => heard.push(kept.version));
    registry.dispose();
    kept.notify();
    expect(heard).toEqual([1]);
  });

  it('names the missing type', () => {
    expect(() => new ProviderRegistry().lookup(Counter)).toThrow(/Counter/);
  });
});
