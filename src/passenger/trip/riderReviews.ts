// What the rider choice card derives from a rider's rating and latest reviews, and how it reads them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { riderRatingTags, type RiderRatingTag } from '../../core/types';

/** One row of the ratings table as read back, with the reviewer's name added on the device. */
export interface RiderReview {
  id: string;
  rider_id: string;
  passenger_id: string;
  booking_id: string;
  score: number;
  tags: string[] | null;
  comment: string | null;
  tip_amount: number | null;
  created_at: string;
  /** Absent when the names could not be read. */
  passenger_name?: string;
}

export type ReviewSort = 'recent' | 'lowest';
export const REVIEW_LIMIT = 5;
export const ANONYMOUS = 'Anonymous';

export type ReviewClient = { from: SupabaseClient['from'] };

export type RatingTier = 'highly_recommended' | 'recommended' | 'mixed_reviews';

export interface TierView {
  percent: number;
  tier: RatingTier;
  mark: string;
  colour: 'green' | 'blue' | 'amber';
}

export function ratingTier(rating: number): TierView {
  const percent = Math.round(((Number.isFinite(rating) ? rating : 0) / 5) * 100);
  if (percent >= 90) return { percent, tier: 'highly_recommended', mark: '💚', colour: 'green' };
  if (percent >= 70) return { percent, tier: 'recommended', mark: '💙', colour: 'blue' };
  return { percent, tier: 'mixed_reviews', mark: '⚠️', colour: 'amber' };
}

const TAGS = new Map(riderRatingTags.map((tag) => [tag.id, tag]));

export function ratingTag(id: string): RiderRatingTag | undefined {
  return TAGS.get(id);
}

export interface FeedbackEntry extends RiderRatingTag {
  count: number;
}

/**
 * The three most given tag ids (ties in the order first met), then only those that are praise tags:
 * a report's reason can take a place in the three and leave fewer chips.
 */
export function topFeedback(reviews: readonly Pick<RiderReview, 'tags'>[]): FeedbackEntry[] {
  const counts = new Map<string, number>();
  for (const review of reviews) for (const id of review.tags ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts.entries()]
    .map(([id, count], order) => ({ id, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, 3)
    .flatMap(({ id, count }) => {
      const tag = TAGS.get(id);
      return tag ? [{ ...tag, count }] : [];
    });
}

/** "Juan D." for "Juan Dela Cruz"; one word unchanged; nothing gives Anonymous. */
export function shownReviewerName(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return ANONYMOUS;
  if (words.length === 1) return words[0];
  return `${words[0]} ${words[words.length - 1].charAt(0).toUpperCase()}.`;
}

export function reviewerInitial(name: string | null | undefined): string {
  return name ? name.charAt(0) : '?';
}

/**
 * The rider's latest reviews with their reviewers' names, or null when the read failed. Names the
 * rules do not let this passenger read come back missing and show as Anonymous.
 */
export async function readRiderReviews(client: ReviewClient, riderId: string, sort: ReviewSort): Promise<RiderReview[] | null> {
  try {
    const query = client.from('ratings').select('*').eq('rider_id', riderId);
    const ordered = sort === 'recent' ? query.order('created_at', { ascending: false }) : query.order('score', { ascending: true });
    const { data, error } = await ordered.limit(REVIEW_LIMIT);
    if (error || !Array.isArray(data)) return null;
    const reviews = data as RiderReview[];
    const ids = [...new Set(reviews.map((r) => r.passenger_id).filter((id): id is string => Boolean(id)))];
    if (ids.length === 0) return reviews;
    try {
      const names = await client.from('passengers').select('id, name').in('id', ids);
      if (names.error || !Array.isArray(names.data)) return reviews;
      const byId = new Map((names.data as { id: string; name: string | null }[]).map((p) => [p.id, p.name]));
      return reviews.map((r) => ({ ...r, passenger_name: byId.has(r.passenger_id) ? (byId.get(r.passenger_id) ?? '') : ANONYMOUS }));
    } catch {
      return reviews;
    }
  } catch {
    return null;
  }
}
