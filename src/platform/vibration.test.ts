import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './vibration';

const original = Object.getOwnPropertyDescriptor(navigator, 'vibrate');
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'vibrate', original);
  else delete (navigator as { vibrate?: unknown }).vibrate;
});

describe('vibrate', () => {
  it.each([
    ['has no vibration', undefined, false],
    ['throws', () => { throw new Error('blocked'); }, false],
    ['refuses', () => false, false],
    ['vibrates', () => true, true],
  ])('on a device that %s it answers %s without throwing', (_name, impl, result) => {
    Object.defineProperty(navigator, 'vibrate', { value: impl === undefined ? undefined : vi.fn(impl), configurable: true });
    expect(vibrate([20, 50, 30])).toBe(result);
  });
});
