/*
 * Checks how the answer to a rating insert becomes a plain true or false. Each case hands the
 * backend a fake client that gives one prepared answer, then looks at both the result and the call
 * that was made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TrackedClient } from '../../core/apiClient';
import { createRatingBackend } from './ratingBackend';
import { ratingRow } from './riderRatingLogic';

/**
 * Covers only the `from(...).insert(...)` chain the backend uses, hence the cast; both mocks are
 * returned so their arguments can be checked.
 */
function clientAnswering(answer: () => Promise<{ error: { code: string; message: string } | null }>) {
  const insert = vi.fn(answer);
  const from = vi.fn(() => ({ insert }));
  return { client: { from } as unknown as Pick<TrackedClient, 'from'>, from, insert };
}

describe('storing a rating', () => {
  // Answers are functions so that the rejection arises inside the backend's own `try`. Only 23505,
  // the unique-key refusal, counts as stored, because the row is already there; a failed check
  // (23514) or denied access (42501) stored nothing.
  it.each([
    ['stored', async () => ({ error: null }), true],
    ['a retry after a lost answer: the unique key refuses it', async () => ({ error: { code: '23505', message: 'duplicate key value' } }), true],
    ['a check refuses it', async () => ({ error: { code: '23514', message: 'ratings_tip_whole_pesos' } }), false],
    ['refused by the access rules', async () => ({ error: { code: '42501', message: 'row-level security' } }), false],
    ['the request fails', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, answer, stored) => {
    const { client, from, insert } = clientAnswering(answer);
    const row = ratingRow('r1', 'p1', 'b1', 5, ['friendly'], 'ok', 20);
    expect(await createRatingBackend(client).insertRating(row)).toBe(stored);
    expect(from).toHaveBeenCalledWith('ratings');
    expect(insert).toHaveBeenCalledWith(row);
  });
});
