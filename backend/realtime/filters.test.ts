/*
 * Runs filter texts through parseFilter and matchesFilter against one fixed row, so parsing and
 * comparing are checked together. The row mixes numbers, text, a null and a text value with
 * leading zeros, because the cell's type decides how it compares.
 */
import { FilterError, matchesFilter, parseFilter } from './filters';

const row = { id: 'b-1', rider_id: 'r-7', seq: 12, code: '007', fare: 45.5, deleted_at: null, tags: ['a'] };

describe('row filters', () => {
  test.each([
    ['rider_id=eq.r-7', true],
    ['rider_id=eq.r-8', false],
    ['rider_id=neq.r-8', true],
    ['seq=gt.9', true], // numeric, not text order ("12" < "9" as text)
    ['seq=lt.9', false],
    ['seq=gte.12', true],
    ['seq=lte.11', false],
    ['fare=eq.45.5', true],
    ['code=eq.7', false], // a text column keeps its leading zeros
    ['code=eq.007', true],
    ['seq=in.(1,12,30)', true],
    ['rider_id=in.(r-1,"r,7",r-7)', true],
    ['rider_id=in.("r,7")', false],
    ['deleted_at=eq.null', false], // a null satisfies no comparison
    ['deleted_at=neq.x', false],
    ['missing=eq.1', false],
    ['seq=eq.abc', false],
    ['seq=neq.abc', true],
  ])('%s -> %s', (text, expected) => {
    expect(matchesFilter(parseFilter(text), row)).toBe(expected);
  });

  it('treats an empty filter as every row and refuses what it cannot apply', () => {
    expect(parseFilter('')).toBeNull();
    expect(matchesFilter(parseFilter(undefined), row)).toBe(true);
    // In turn: no operator, an unknown operator, a space in the column name, a list without
    // parentheses, and a quote left open inside the list.
    for (const bad of ['rider_id', 'rider_id=like.r%', 'a b=eq.1', 'seq=in.1,2', 'seq=in.("1)']) {
      expect(() => parseFilter(bad)).toThrow(FilterError);
    }
  });
});
