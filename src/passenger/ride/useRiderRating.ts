// What happens with the passenger's answer on the rating screen: a rating is stored and then closes
// the ride, a report is stored and thanked, a skip closes the ride without a write. A write that
// fails keeps the screen and the owed rating, so nothing the passenger chose is lost.
import { useCallback } from 'react';
import type { Booking } from '../../core/types';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import type { ShowToast } from '../../core/ui/toastTypes';
import { translate, type TextKey } from '../../language/translate';
import { useLatest } from '../../core/ui/useLatest';
import { ratingBackend as defaultRatingBackend, type RatingBackend } from './ratingBackend';
import { RatingText, ratingRow, reportReasonLabel, reportRow, riderAverageAfter } from './riderRatingLogic';
import type { LiveRide } from './useLiveRide';

export interface RiderRatingInput {
  liveRide: Pick<LiveRide, 'rating' | 'finishRideRating'>;
  bookings: Booking[];
  currentUserId: string;
  onUpdateRider?: UpdateRider;
  showToast: ShowToast;
  /** The ride is done on this screen: the search starts from an empty destination. */
  onRideFinished: () => void;
  backend?: RatingBackend;
  /** The chosen language's text of a key; English when not given. */
  t?: (key: TextKey) => string;
}

export interface RiderRating {
  /** Answers whether the rating was stored; the screen stays open when it was not. */
  submitRiderRating: (score: number, tags: string[], comment: string, tipAmount: number) => Promise<boolean>;
  /** Answers whether the report was stored. */
  reportRider: (reasonId: string) => Promise<boolean>;
  skipRiderRating: () => void;
  finishRideRating: () => void;
}

const english = (key: TextKey) => translate('en', key);

export function useRiderRating(input: RiderRatingInput): RiderRating {
  const latest = useLatest(input);

  const finishRideRating = useCallback(() => {
    latest.current.liveRide.finishRideRating();
    latest.current.onRideFinished();
  }, [latest]);

  const submitRiderRating = useCallback(
    async (score: number, tags: string[], comment: string, tipAmount: number) => {
      const { liveRide, currentUserId, backend = defaultRatingBackend } = latest.current;
      const { rider, bookingId } = liveRide.rating;
      if (!rider || !bookingId) return false;
      const stored = await backend.insertRating(ratingRow(rider.id, currentUserId, bookingId, score, tags, comment, tipAmount));
      const now = latest.current;
      if (!stored) {
        now.showToast((now.t ?? english)('rating_not_saved'), 'error');
        return false;
      }
      // The device's list moves at once; the stored figure is the server's own.
      if (now.onUpdateRider) void now.onUpdateRider(rider.id, { rating: riderAverageAfter(rider, now.bookings, score) }).catch(() => undefined);
      finishRideRating();
      return true;
    },
    [latest, finishRideRating],
  );

  const reportRider = useCallback(
    async (reasonId: string) => {
      const { liveRide, currentUserId, backend = defaultRatingBackend } = latest.current;
      const { rider, bookingId } = liveRide.rating;
      if (!rider || !bookingId) return false;
      const stored = await backend.insertRating(reportRow(rider.id, currentUserId, bookingId, reasonId));
      const { showToast, t = english } = latest.current;
      if (stored) showToast(RatingText.reported(reportReasonLabel(reasonId)), 'success');
      else showToast(t('report_not_sent'), 'error');
      return stored;
    },
    [latest],
  );

  return { submitRiderRating, reportRider, skipRiderRating: finishRideRating, finishRideRating };
}
