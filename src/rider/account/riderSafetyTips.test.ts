/*
 * Pins the tip list and the way splitTip parts a tip's words from its emoji. The counts are exact,
 * so a tip that is added, dropped or given another symbol can call for new numbers here.
 */
import { describe, expect, it } from 'vitest';
import { riderSafetyTips, splitTip } from './riderSafetyTips';

const length = (s: string) => [...s].length;
/**
 * Has no g flag, because test() on a global pattern remembers its position and could miss a match
 * in the next string.
 */
const EMOJI_BLOCKS = /[\u{1F300}-\u{1F9FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F1E6}-\u{1F1FF}]/u;

describe('the rider safety tips', () => {
  it('holds 49 distinct tips of 20 to 60 characters, each ending in a blank and its symbols', () => {
    expect(riderSafetyTips).toHaveLength(49);
    expect(new Set(riderSafetyTips).size).toBe(49);
    for (const tip of riderSafetyTips) {
      expect(length(tip), tip).toBeGreaterThanOrEqual(20);
      expect(length(tip), tip).toBeLessThanOrEqual(60);
      expect(tip, tip).toMatch(/ \p{Extended_Pictographic}( \p{Extended_Pictographic})?$/u);
    }
  });

  it('ends 42 tips in one emoji, 2 in two, and 5 in a pictograph outside the emoji blocks', () => {
    const counts = riderSafetyTips.map((tip) => {
      const { emoji } = splitTip(tip);
      return emoji === '' ? 'outside' : emoji.split(' ').length === 1 ? 'one' : 'two';
    });
    expect(counts.filter((c) => c === 'one')).toHaveLength(42);
    expect(counts.filter((c) => c === 'two')).toHaveLength(2);
    expect(counts.filter((c) => c === 'outside')).toHaveLength(5);
  });

  it('leaves 46 texts longer than 25 characters once the emoji go', () => {
    expect(riderSafetyTips.filter((tip) => length(splitTip(tip).text) > 25)).toHaveLength(46);
  });

  it.each([
    ['Magpasalamat. \u{1F64F} \u{2764}', 'Magpasalamat.', '\u{1F64F} \u{2764}'],
    ['Ingat lagi. \u{2B50}', 'Ingat lagi. \u{2B50}', ''],
    ['Walang simbolo', 'Walang simbolo', ''],
  ])('splits %s into text and emoji line', (tip, text, emoji) => {
    expect(splitTip(tip)).toEqual({ text, emoji });
    expect(EMOJI_BLOCKS.test(splitTip(tip).text)).toBe(false);
  });
});
