/*
 * Pins the exact pulse pattern that each kind of feedback passes on, with the platform's vibration
 * replaced by a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { vibrate } from '../platform/vibration';
import { haptics } from './haptics';

vi.mock('../platform/vibration', () => ({ vibrate: vi.fn(() => true) }));

describe('haptics', () => {
  it.each([
    ['tap', 10],
    ['select', 25],
    ['impact', 50],
    ['success', [20, 50, 30]],
    ['warning', [30, 50, 30]],
    ['error', [50, 30, 50, 30, 50]],
  ] as const)('%s vibrates %j', (member, pattern) => {
    // The mock is shared by all cases, so earlier calls would break the exactly-once check.
    vi.mocked(vibrate).mockClear();
    haptics[member]();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(pattern);
  });
});
