// The passengers' reviews of a rider, read each time the profile opens, so the section's count is
// the rider's and not an empty list's; whether the section is open outlives a close of the profile.
import { useEffect, useState } from 'react';
import { apiClient } from '../../core/apiClient';

export interface RiderReview {
  id: string;
  passenger_id: string;
  score: number;
  comment?: string | null;
  tags?: string[] | null;
  created_at: string;
}

export interface RiderReviews {
  reviews: RiderReview[];
  loading: boolean;
  open: boolean;
  toggleOpen: () => void;
  showAll: boolean;
  toggleAll: () => void;
}

export function useRiderReviews(isOpen: boolean, riderId: string): RiderReviews {
  const [open, setOpen] = useState(false);
  const [reviews, setReviews] = useState<RiderReview[]>([]);
  const [loading, setLoading] = useState(false);
  const [showAll, setShowAll] = useState(false);

  useEffect(() => {
    if (!isOpen) return;
    let current = true;
    setLoading(true);
    void (async () => {
      try {
        const { data, error } = await apiClient.from('ratings').select('*').eq('rider_id', riderId).order('created_at', { ascending: false });
        if (current && !error && Array.isArray(data)) setReviews(data as RiderReview[]);
      } catch {
        // the list keeps what it held
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [isOpen, riderId]);

  return {
    reviews,
    loading,
    open,
    toggleOpen: () => setOpen((v) => !v),
    showAll,
    toggleAll: () => setShowAll((v) => !v),
  };
}
