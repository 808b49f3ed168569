// The reports page's figures: from the server's totals over every booking, or, when that call
// fails, from the loaded list, said so when the list is cut at its limit. One read runs at a time;
// a change of the list while it runs asks for one more read after it.
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/ui/useLatest';
import type { Booking } from '../../core/types';
import { reportPeriodBounds, toValidDate } from '../../lib/dates';
import { peopleTotalsFromList, totalsFromList, type BookingTotalsRow, type PeopleTotals } from './reportFigures';
import type { ReportsBackend } from './reportsBackend';

export const LIST_LIMIT = 2000;

export interface ReportFigures {
  /** All-time rows per month and status. */
  all: BookingTotalsRow[];
  today: BookingTotalsRow[];
  people: PeopleTotals;
  source: 'server' | 'list';
  /** "Based on the newest N bookings (since <date>)" when list figures miss older bookings. */
  basisNote: string | null;
}

const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export function listBasisNote(bookings: readonly Booking[], limit: number = LIST_LIMIT): string | null {
  if (bookings.length < limit) return null;
  const oldest = bookings.reduce((min, b) => Math.min(min, toValidDate(b.createdAt).getTime()), Infinity);
  return `Based on the newest ${bookings.length} bookings (since ${SHORT_DATE.format(new Date(oldest))})`;
}

export function figuresFromList(bookings: readonly Booking[], now: Date = new Date()): ReportFigures {
  return {
    all: totalsFromList(bookings),
    today: totalsFromList(bookings, reportPeriodBounds('Daily', now)),
    people: peopleTotalsFromList(bookings),
    source: 'list',
    basisNote: listBasisNote(bookings),
  };
}

/**
 * Figures read from the server, or made from the loaded list when that read fails. Re-read on
 * mounting and after each change of the list; one read runs at a time, and a change while it runs
 * asks for one more read after it.
 */
export function useServerFigures<T>(
  bookings: readonly Booking[],
  readServer: (now: Date) => Promise<T>,
  fromList: (bookings: readonly Booking[], now: Date) => T,
): T | null {
  const [figures, setFigures] = useState<T | null>(null);
  const latest = useLatest(bookings);
  const readers = useLatest({ readServer, fromList });
  const running = useRef(false);
  const again = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const read = async () => {
      if (running.current) {
        again.current = true;
        return;
      }
      running.current = true;
      try {
        do {
          again.current = false;
          const now = new Date();
          let next: T;
          try {
            next = await readers.current.readServer(now);
          } catch {
            next = readers.current.fromList(latest.current, now);
          }
          if (mounted.current) setFigures(next);
        } while (again.current && mounted.current);
      } finally {
        running.current = false;
      }
    };
    void read();
  }, [bookings, latest, readers]);

  return figures;
}

export function useReportFigures(bookings: readonly Booking[], backend: ReportsBackend): ReportFigures | null {
  return useServerFigures<ReportFigures>(
    bookings,
    async (now) => {
      const [all, today, people] = await Promise.all([
        backend.bookingTotals(null),
        backend.bookingTotals(reportPeriodBounds('Daily', now)),
        backend.peopleTotals(),
      ]);
      return { all, today, people, source: 'server', basisNote: null };
    },
    figuresFromList,
  );
}
