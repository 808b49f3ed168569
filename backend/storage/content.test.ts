/*
 * Feeds hand-built file openings to the detector and checks the picture kind it reports: accepted
 * formats, a RIFF recording that shares WebP's first four bytes, text formats, a cut-off signature
 * and no bytes at all.
 */
import { rasterKindOf } from './content';

/**
 * Latin1 gives one byte per character, so text and raw byte lists join without changing length.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('pictures told by their first bytes', () => {
  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpeg'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['an old GIF', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a WAV recording (RIFF, not WebP)', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['an SVG drawing', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['an SVG after blanks', bytes('  \n<?xml version="1.0"?><svg'), null],
    ['a page', bytes('<!doctype html><script>'), null],
    ['a PNG cut short', bytes([0x89], 'PN'), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_what, head, kind) => {
    expect(rasterKindOf(head)).toBe(kind);
  });
});
