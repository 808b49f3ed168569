// The passenger's one write about a finished ride: a `ratings` row (a rating or a report).
import { apiClient, type TrackedClient } from '../../core/apiClient';
import type { RatingRow } from './riderRatingLogic';

/** Postgres' unique-key refusal. */
const UNIQUE_VIOLATION = '23505';

export interface RatingBackend {
  /**
   * Stores the row; true when it is stored. A unique-key refusal counts as stored: the server keeps
   * one rating and one report per booking and passenger, so such a refusal means that an earlier
   * try landed and only its answer was lost.
   */
  insertRating(row: RatingRow): Promise<boolean>;
}

export function createRatingBackend(client: Pick<TrackedClient, 'from'>): RatingBackend {
  return {
    async insertRating(row) {
      try {
        const { error } = await client.from('ratings').insert(row);
        return !error || error.code === UNIQUE_VIOLATION;
      } catch {
        return false;
      }
    },
  };
}

export const ratingBackend: RatingBackend = createRatingBackend(apiClient);
