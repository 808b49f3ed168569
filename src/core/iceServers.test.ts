import { describe, expect, it } from 'vitest';
import { iceServersFrom } from './config';

describe('iceServersFrom', () => {
  it.each([
    ['unset', '', []],
    ['not JSON', 'stun:stun.example', []],
    ['not a list', '{"urls":"stun:a"}', []],
    ['a list', '[{"urls":"stun:a"},{"urls":["turn:b"],"username":"u","credential":"c"}]', [{ urls: 'stun:a' }, { urls: ['turn:b'], username: 'u', credential: 'c' }]],
    ['entries without addresses dropped', '[{"urls":"stun:a"},{"username":"u"},7,{"urls":[1]}]', [{ urls: 'stun:a' }]],
  ])('%s', (_name, text, servers) => {
    expect(iceServersFrom(text)).toEqual(servers);
  });
});
