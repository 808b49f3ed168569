import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function setClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete (navigator as { clipboard?: unknown }).clipboard;
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('uses the asynchronous clipboard when there is one', async () => {
    const writeText = vi.fn(async () => {});
    setClipboard({ writeText });
    await expect(copyText('hello')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it.each([
    ['refuses too', () => false, false],
    ['throws', () => { throw new Error('not allowed'); }, false],
    ['works', () => true, true],
  ])('after a refusal of the asynchronous clipboard it tries the copy command, which %s', async (_name, impl, ok) => {
    setClipboard({ writeText: vi.fn(async () => Promise.reject(new Error('denied'))) });
    const exec = vi.fn(impl);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await expect(copyText('hello')).resolves.toBe(ok);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['answers false', () => false, false],
    ['throws', () => { throw new Error('not allowed'); }, false],
    ['answers true', () => true, true],
  ])('without it, the copy command that %s gives %s and leaves no field behind', async (_name, impl, ok) => {
    setClipboard(undefined);
    const exec = vi.fn(impl);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await expect(copyText('hello')).resolves.toBe(ok);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
