// The bookings page alone, over a fixture of ?n= bookings, for bench/admin-bookings-page.ts. The
// page mounts on window.__open (synchronously, so the caller times the whole render) and leaves
// on window.__close, as the administrator's tab switch does.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AdminBookingsPage } from '../../src/admin/AdminBookingsPage';
import { booking, passenger, rider } from '../../src/core/records.testing';
import type { Booking } from '../../src/core/types';
import { LanguageProvider } from '../../src/language/LanguageProvider';

/**
 * Without ?n= the count is 0 and the page opens on an empty bookings list.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? 0);
const STATUSES = ['For Confirmation', 'In Progress', 'Completed', 'Cancelled', 'Reserved', 'Completed', 'Completed'];
const PLACES = ['Bislian', 'Kalubakis', 'Poblacion', 'San Isidro', 'Sto. Niño'];
const riders = Array.from({ length: 300 }, (_, i) => rider(`rider-${i}`, { name: `Rider ${i} Dela Cruz` }));
/**
 * At least one passenger exists even for n=0, because onAddPassenger below hands back
 * passengers[0]. Above 2000 bookings passengers repeat: booking 2000 gets passenger-0 again. The
 * 50 test comes before the 97 test, so passenger 0 is a Maria Santos and 97 is the first with the
 * very long name.
 */
const passengers = Array.from({ length: Math.max(1, Math.min(count, 2000)) }, (_, i) =>
  passenger(`passenger-${i}`, { name: i % 50 === 0 ? `Maria Santos ${i}` : i % 97 === 0 ? `Passenger ${i} ${'Bartolome '.repeat(8)}` : `Passenger ${i} Reyes` }),
);
const now = Date.now();
/**
 * Everything derives from the index, so two runs with the same n differ only in their dates.
 * Booking 63, for example, divides by 7 and 9: it has no rider and carries a voucher, with fare
 * 43, original fare 53 and discount 10.
 */
const bookings: Booking[] = Array.from({ length: count }, (_, i) =>
  booking(`${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString().padStart(12, '0')}`, {
    passengerId: `passenger-${i % passengers.length}`,
    riderId: i % 7 === 0 ? '' : `rider-${i % riders.length}`,
    status: STATUSES[i % STATUSES.length],
    pickupLocation: PLACES[i % PLACES.length],
    dropoffLocation: PLACES[(i + 2) % PLACES.length],
    fare: 40 + (i % 60),
    notes: i % 5 === 0 ? 'Blue gate beside the chapel' : undefined,
    ...(i % 9 === 0 ? { discountType: 'voucher', voucherCode: 'fiesta', discountAmount: 10, originalFare: 50 + (i % 60) } : {}),
    createdAt: new Date(now - i * 60_000),
    isDeleted: i % 41 === 0,
  }),
);

const noop = () => undefined;
const yes = async () => true;
let setOpen: (open: boolean) => void = noop;

function Harness() {
  const [open, set] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // Hands the state setter to the window functions below, which live outside React. Until the
  // first render it is the noop.
  setOpen = set;
  if (!open) return <p data-testid="closed">closed</p>;
  return (
    <AdminBookingsPage
      bookings={bookings}
      riders={riders}
      passengers={passengers}
      onAddBooking={yes}
      onUpdateBooking={yes}
      onDeleteBooking={yes}
      onAddPassenger={async () => passengers[0]}
      onUpdateRider={yes}
      showToast={noop}
      navigateToRiderProfile={noop}
      navigateToPassengerProfile={noop}
      highlightedBookingId={highlighted}
      setHighlightedBookingId={setHighlighted}
      rideStage={{ broadcastEvent: async () => undefined }}
    />
  );
}

const bench = window as unknown as { __open: () => void; __close: () => void; __ready: boolean };
// flushSync has the DOM updated before the call returns; a plain state update would only be
// scheduled, and the caller's timing would miss the render.
bench.__open = () => flushSync(() => setOpen(true));
bench.__close = () => flushSync(() => setOpen(false));
createRoot(document.getElementById('root')!).render(
  <LanguageProvider>
    <Harness />
  </LanguageProvider>,
);
bench.__ready = true;
