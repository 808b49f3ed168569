/*
 * Renders RiderChoiceCard against an in-memory backend and checks what the passenger sees, which
 * requests go out and what booking hands back. Rows are seeded before the render, reviews are
 * opened through the real button, and the request log then shows whether and how the card read
 * them. The pure helpers for ratings, tags and reviewer names are tested directly, without
 * rendering. Failure cases install an intercept before the reviews are opened, since the read
 * happens on that click.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type Row } from '../../core/fakeBackend.testing';
import { VehicleType, type RiderMatch } from '../../core/types';
import { LanguageProvider } from '../../language/LanguageProvider';
import { RiderChoiceCard, type RiderChoiceCardProps } from './RiderChoiceCard';
import { ratingTier, shownReviewerName, topFeedback } from './riderReviews';

/**
 * The base rider for each card test. It has no coordinates, so tests that need a live position add
 * them, and its empty plate is what produces "N/A".
 */
const driver: RiderMatch = {
  id: 'r1',
  name: 'Pedro Santos',
  phone: '',
  avatarUrl: '',
  vehicleModel: 'Honda Click',
  licensePlate: '',
  vehicleType: VehicleType.MOTORCYCLE,
  rating: 4.5,
  estimatedFare: 28,
  estimatedArrival: 6,
  distance: 0.85,
};

/**
 * Shared by the whole module and not reset between tests. It only keeps ids distinct, so no
 * expectation should depend on a particular id.
 */
let n = 0;
/**
 * The given fields are spread last and so override the defaults: five stars, no tags, no comment,
 * written by passenger p1.
 */
const review = (fields: Partial<Row> = {}): Row => ({
  id: `rt-${++n}`,
  rider_id: 'r1',
  passenger_id: 'p1',
  booking_id: `b-${n}`,
  score: 5,
  tags: [],
  comment: null,
  tip_amount: null,
  created_at: '2027-01-01T02:00:00Z',
  ...fields,
});

/**
 * Only p1 is in the passengers table by default, so a review by another id has no name to find.
 * The props are spread last, which lets a test replace the driver or even the client.
 */
function setup(rows: Row[], props: Partial<RiderChoiceCardProps> = {}, passengers: Row[] = [{ id: 'p1', name: 'Ana Reyes' }]) {
  const backend = createFakeBackend();
  backend.table('ratings').push(...rows);
  backend.table('passengers').push(...passengers);
  const onBook = vi.fn();
  render(
    <LanguageProvider>
      <RiderChoiceCard driver={driver} onBook={onBook} client={backend.client} {...props} />
    </LanguageProvider>,
  );
  // Filters the log at the moment of the call, so call it again after an action; an array taken
  // earlier does not grow.
  const reads = (table: string) => backend.requests.filter((r) => r.path === `/rest/v1/${table}`);
  return { backend, onBook, reads };
}

/**
 * The pattern must match exactly one button, or getByRole throws; while the panel is closed that
 * is the toggle. The async act lets the read promises and the state updates after them settle
 * before the next assertion.
 */
const openReviews = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /review/i }));
  });
};

describe('rider choice figures', () => {
  // Percent is the rating out of 5, so 4.4 gives 88. The rows sit on both sides of each limit: 4.5
  // and 3.5 belong to the upper tier, 4.4 and 3.4 to the one below.
  it.each([
    [4.5, 90, 'highly_recommended'],
    [4.4, 88, 'recommended'],
    [3.5, 70, 'recommended'],
    [3.4, 68, 'mixed_reviews'],
    [0, 0, 'mixed_reviews'],
  ])('rating %s is %s percent, %s', (rating, percent, tier) => {
    expect(ratingTier(rating)).toMatchObject({ percent, tier });
  });

  // The counts are safe_driver 2, friendly 2, overcharged 1 and on_time 1. The cut to three keeps
  // overcharged, which came before on_time, and the praise filter then drops it. on_time does not
  // move up into the free place, so two chips remain.
  it('top feedback counts the three most given ids, then drops those that are not praise tags', () => {
    const chips = topFeedback([{ tags: ['safe_driver', 'friendly'] }, { tags: ['friendly'] }, { tags: ['overcharged'] }, { tags: ['on_time'] }, { tags: ['safe_driver'] }]);
    expect(chips.map((c) => [c.label, c.count])).toEqual([
      ['Safe Driver', 2],
      ['Friendly', 2],
    ]);
  });

  // Blank names count as missing. The first word is kept as typed, and only the last word gives an
  // initial, in upper case; middle words are skipped, so Maria Clara Santos becomes "Maria S.".
  it.each([
    [undefined, 'Anonymous'],
    ['   ', 'Anonymous'],
    ['Ana', 'Ana'],
    ['  juan   dela  ', 'juan D.'],
    ['Maria Clara Santos', 'Maria S.'],
  ])('reviewer %j shows as %s', (name, shown) => {
    expect(shownReviewerName(name)).toBe(shown);
  });

  // Below one kilometre the text is in metres, above it in kilometres with one decimal. Zero does
  // not reach the formatter and gives the word instead.
  it.each([
    [0.85, '850m'],
    [2.44, '2.4km'],
    [0, 'Nearby'],
  ])('distance %s reads %s', (distance, text) => {
    setup([], { driver: { ...driver, distance } });
    expect(screen.getByTestId('figure-distance')).toHaveTextContent(text);
  });

  it('shows the discounted fare with the original struck through; a missing fare counts as 0', () => {
    // The sums agree, as 20% of 35 is 7 and 35 - 7 = 28, but the card does not work them out. The
    // 28 is the fixture's estimatedFare, already discounted.
    setup([], { driver: { ...driver, discountType: 'student', originalFare: 35, discountAmount: 7, discountLabel: '20% OFF' } });
    const fare = screen.getByTestId('figure-fare');
    expect(fare.querySelector('s')).toHaveTextContent('₱35');
    expect(fare).toHaveTextContent('20% OFF');
    expect(fare).toHaveTextContent('₱28');
  });

  it('a missing fare reads ₱0 and an empty plate N/A', () => {
    setup([], { driver: { ...driver, estimatedFare: null } });
    expect(screen.getByTestId('figure-fare')).toHaveTextContent('₱0');
    expect(screen.getByText(/Plate/)).toHaveTextContent('Plate: N/A');
  });
});

describe('RiderChoiceCard reviews', () => {
  it('lists reviews with names, the summary and emoji of known tags only; sorting again reads nothing', async () => {
    // The first review has four tags, one more than a review shows. The second comes from p2, who
    // is not in the passengers table, and has a tag that is not praise.
    const rows = [
      review({ tags: ['safe_driver', 'friendly', 'on_time', 'clean_vehicle'], comment: 'Ingat magmaneho' }),
      review({ passenger_id: 'p2', score: 1, tags: ['overcharged'], comment: 'Sobra ang singil' }),
    ];
    const { reads, backend } = setup(rows);
    await openReviews();
    // The 90% comes from the driver's rating of 4.5, not from the loaded reviews, whose scores of
    // 5 and 1 average 3.
    expect(screen.getByTestId('review-summary')).toHaveTextContent('90%');
    expect(screen.getByTestId('review-summary')).toHaveTextContent('Highly Recommended');
    expect(screen.getAllByTestId('reviewer').map((e) => e.textContent)).toEqual(['Ana R.', 'Anonymous']);
    const [first, second] = screen.getAllByTestId('review');
    expect(within(first).getByText('"Ingat magmaneho"')).toBeInTheDocument();
    expect(first.querySelectorAll('[title]')).toHaveLength(3);
    expect(second.querySelectorAll('[title]')).toHaveLength(0);
    expect(second.querySelectorAll('[data-filled="true"]')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Hide reviews/ })).toBeInTheDocument();

    const [ratingsRead] = reads('ratings');
    expect(ratingsRead.query.get('rider_id')).toBe('eq.r1');
    expect(ratingsRead.query.get('order')).toBe('created_at.desc');
    expect(ratingsRead.query.get('limit')).toBe('5');
    // Both names are asked for in one request, including p2, for whom no row exists.
    expect(reads('passengers')[0].query.get('id')).toBe('in.(p1,p2)');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Lowest Rated/ }));
    });
    expect(reads('ratings').at(-1)!.query.get('order')).toBe('score.asc');
    // Counts requests to all tables, so a repeated read of names would fail the test as well as a
    // repeated read of ratings.
    const count = backend.requests.length;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Lowest Rated/ }));
    });
    expect(backend.requests.length).toBe(count);

    fireEvent.click(screen.getByRole('button', { name: /Hide reviews/ }));
    // The count stays in the label after closing because the loaded reviews are kept.
    expect(screen.getByRole('button', { name: 'See 2 recent reviews' })).toBeInTheDocument();
  });

  it('a rider without reviews shows no_reviews_yet and reads again on the next opening', async () => {
    const { reads } = setup([]);
    await openReviews();
    expect(screen.getByTestId('reviews-panel')).toHaveTextContent('No reviews for this rider yet');
    expect(screen.queryByTestId('review-summary')).toBeNull();
    // With no reviews there are no passenger ids to look up, so the second request is left out.
    expect(reads('passengers')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /Hide reviews/ }));
    expect(screen.getByRole('button', { name: /See recent reviews/ })).toBeInTheDocument();
    await openReviews();
    expect(reads('ratings')).toHaveLength(2);
  });

  it('a failed read shows no_reviews_yet without an error', async () => {
    const { backend } = setup([review()]);
    // Returns a reply only for the ratings path; undefined leaves other requests to the fake
    // tables.
    backend.intercept((r) => (r.path === '/rest/v1/ratings' ? { status: 500, body: { message: 'down' } } : undefined));
    await openReviews();
    expect(screen.getByTestId('reviews-panel')).toHaveTextContent('No reviews for this rider yet');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed name read keeps the reviews, each Anonymous with ?', async () => {
    const { backend } = setup([review()]);
    backend.intercept((r) => (r.path === '/rest/v1/passengers' ? { status: 500, body: { message: 'down' } } : undefined));
    await openReviews();
    expect(screen.getByTestId('reviewer')).toHaveTextContent('Anonymous');
    expect(screen.getByTestId('review')).toHaveTextContent('?');
  });
});

describe('RiderChoiceCard notes and booking', () => {
  it('required notes open the field and gate the button; blanks do not count; notes are trimmed', () => {
    // Coordinates are given on purpose: required notes outrank a known position, so the signal
    // still reads unstable.
    const { onBook } = setup([], { requiresNotes: true, driver: { ...driver, coordinates: { lat: 1, lng: 2 } } });
    expect(screen.getByTestId('signal')).toHaveTextContent('GPS Unstable');
    // A function, not a stored element, and a pattern for both labels, because the button's text
    // changes once the notes are filled in.
    const book = () => screen.getByRole('button', { name: /Add pickup notes first|Book Now/ });
    expect(book()).toBeDisabled();
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: '    ' } });
    expect(book()).toBeDisabled();
    fireEvent.change(field, { target: { value: '  tapat ng munisipyo ' } });
    expect(book()).toHaveTextContent('Book Now');
    fireEvent.click(book());
    expect(onBook).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }), 'tapat ng munisipyo');
  });

  it('optional notes start closed; booking without notes passes none', () => {
    const { onBook } = setup([], { driver: { ...driver, coordinates: { lat: 1, lng: 2 } } });
    expect(screen.getByTestId('signal')).toHaveTextContent('Live GPS');
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Book Now/ }));
    // Empty notes reach the callback as undefined, not as an empty string.
    expect(onBook).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }), undefined);
  });

  it('cuts notes at 150 characters and counts them', () => {
    setup([], { requiresNotes: true });
    expect(screen.getByTestId('signal')).toHaveTextContent('GPS Unstable');
    // Setting the value from code is not held back by the textarea's maxLength, so this proves the
    // cut in the change handler: 170 characters go in and 150 stay.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x'.repeat(170) } });
    expect(screen.getByRole('textbox')).toHaveValue('x'.repeat(150));
    expect(screen.getByText('150/150')).toBeInTheDocument();
  });

  it('without a known position and stable GPS the signal reads Zone', () => {
    setup([]);
    expect(screen.getByTestId('signal')).toHaveTextContent('Zone');
  });
});
