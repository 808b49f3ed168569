/*
 * Checks the boolean answer of vibrate() against replaced navigator properties: first how the
 * device call itself behaves, then whether the page has been activated. Each test overwrites
 * properties of the shared navigator object, so the original descriptors are captured once at load
 * and put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './vibration';

/**
 * Undefined when navigator has no own property of that name. Cleanup then deletes the test's
 * override instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'vibrate');
const originalActivation = Object.getOwnPropertyDescriptor(navigator, 'userActivation');
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'vibrate', original);
  else delete (navigator as { vibrate?: unknown }).vibrate;
  if (originalActivation) Object.defineProperty(navigator, 'userActivation', originalActivation);
  else delete (navigator as { userActivation?: unknown }).userActivation;
});

describe('vibrate', () => {
  it.each([
    ['has no vibration', undefined, false],
    ['throws', () => { throw new Error('blocked'); }, false],
    ['refuses', () => false, false],
    ['vibrates', () => true, true],
  ])('on a device that %s it answers %s without throwing', (_name, impl, result) => {
    // The undefined case leaves the property present but not callable, which canVibrate() rejects
    // by its type check.
    Object.defineProperty(navigator, 'vibrate', { value: impl === undefined ? undefined : vi.fn(impl), configurable: true });
    expect(vibrate([20, 50, 30])).toBe(result);
  });

  it.each([
    ['before the first tap the device is not asked', { hasBeenActive: false }, false, false],
    ['after a tap the device vibrates', { hasBeenActive: true }, true, true],
    ['where the browser does not report activation the device vibrates', undefined, true, true],
  ])('%s', (_name, activation, calls, result) => {
    const device = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: device, configurable: true });
    // Without an activation object nothing is defined here, so the check finds no hasBeenActive
    // === false and lets the request through.
    if (activation) Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    expect(vibrate(200)).toBe(result);
    expect(device).toHaveBeenCalledTimes(calls ? 1 : 0);
  });
});
