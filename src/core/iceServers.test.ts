/*
 * Checks that a bad ICE server setting yields fewer or no servers and a warning, never an
 * exception, while an unset one stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iceServersFrom } from './config';

describe('iceServersFrom', () => {
  afterEach(() => vi.restoreAllMocks());

  // In the last case one of six entries survives: the others lack usable addresses or, like
  // "turn:c", carry a credential that is not text.
  it.each([
    ['unset', '', [], false],
    ['not JSON', 'stun:stun.example', [], true],
    ['not a list', '{"urls":"stun:a"}', [], true],
    ['a list', '[{"urls":"stun:a"},{"urls":["turn:b"],"username":"u","credential":"c"}]', [{ urls: 'stun:a' }, { urls: ['turn:b'], username: 'u', credential: 'c' }], false],
    ['entries without addresses dropped', '[{"urls":"stun:a"},{"username":"u"},7,{"urls":[1]},{"urls":[]},{"urls":"turn:c","credential":5}]', [{ urls: 'stun:a' }], true],
  ])('%s (warned: %s)', (_name, text, servers, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(iceServersFrom(text)).toEqual(servers);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });
});
