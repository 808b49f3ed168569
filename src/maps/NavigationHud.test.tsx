/*
 * Checks the wording of the navigation card, first through its pure text and arrow helpers in
 * tables of input and expected output, then through the rendered component. The component tests
 * run on fake timers, because the ETA countdown and the turn banner depend on elapsed time. They
 * advance the clock inside act and read the card again afterwards. Several rerender the same
 * instance on purpose, since the countdown, the banner and the last known place are carried from
 * one set of props to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigationHud, maneuverArrowKind } from './NavigationHud';
import { formatBarangayLabel, formatDistanceText, formatEtaText } from './navigationText';
import type { RouteStep } from './routingService';

/**
 * A right turn whose text and type agree. Tests override the type or pass their own distance to
 * the turn, so the distance of 150 in here does not decide whether the banner opens.
 */
const nextTurn: RouteStep = {
  instruction: 'Turn right onto Quezon Avenue',
  distance: 150,
  duration: 12,
  maneuverType: 'turn-right',
  location: { lat: 14.709, lng: 121.936 },
};

describe('card texts', () => {
  // The rows sit on the rounding edges. 0.6 would round to 1 but still reads "< 1 min", so the
  // lower limit looks at the unrounded value. 59.6 rounds to 60 and becomes "1 hr", not "60 mins",
  // and 119.6 becomes "2 hr" with no trailing zero minutes.
  test.each([
    [undefined, 'ETA --'],
    [Number.NaN, 'ETA --'],
    [0, 'ETA < 1 min'],
    [0.6, 'ETA < 1 min'],
    [1, 'ETA 1 min'],
    [1.4, 'ETA 1 min'],
    [12, 'ETA 12 mins'],
    [59.4, 'ETA 59 mins'],
    [59.6, 'ETA 1 hr'],
    [60, 'ETA 1 hr'],
    [61, 'ETA 1 hr 1 min'],
    [119.6, 'ETA 2 hr'],
    [120, 'ETA 2 hr'],
    [125, 'ETA 2 hr 5 mins'],
  ])('%s minutes read %s', (minutes, text) => {
    expect(formatEtaText(minutes)).toBe(text);
  });

  // The unit is chosen before rounding: 0.9996 km is below one kilometre, so it is shown in
  // metres, and 999.6 rounds to "1000m" and not to "1.0km".
  test.each([
    [undefined, '--'],
    [0.45, '450m'],
    [0.9996, '1000m'],
    [2.36, '2.4km'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistanceText(km)).toBe(text);
  });

  // Status words such as "On Trip" or "ON-RIDE" are not places, whatever their case, and give way
  // to the fallback. Coordinates, as text or as an object, become a barangay name. An existing
  // prefix is kept as written, so "BRGY Sabang" is not prefixed twice. In the Anawan row the name
  // is a status, and the fallback wins over the barangay field.
  test.each([
    [undefined, '', ''],
    [undefined, 'En route', 'Brgy. En route'],
    ['  ', 'Libjo', 'Brgy. Libjo'],
    ['On Trip', 'Brgy. Libjo', 'Brgy. Libjo'],
    ['en route', '', ''],
    ['ON-RIDE', 'x', 'Brgy. x'],
    ['14.7146, 121.9381', '', 'Brgy. Poblacion'],
    ['14.6715,121.91', '', 'Brgy. Sabang'],
    ['Brgy. Sabang', '', 'Brgy. Sabang'],
    ['BRGY Sabang', '', 'BRGY Sabang'],
    [' Sabang ', '', 'Brgy. Sabang'],
    [{ lat: 14.704, lng: 121.9358 }, '', 'Brgy. Libjo'],
    [{ lat: 0, lng: 0, name: 'Bucao' }, '', 'Brgy. Bucao'],
    [{ address: '', name: 'On Trip', barangay: 'Anawan' }, 'Pilion', 'Brgy. Pilion'],
    [{ title: 'Tamulaya' }, '', 'Brgy. Tamulaya'],
    [{}, 'En route', 'Brgy. En route'],
  ])('label of %j with fallback %j is %j', (value, fallback, label) => {
    expect(formatBarangayLabel(value, fallback)).toBe(label);
  });

  // The instruction's words outrank the maneuver type: "straight" with "Keep LEFT" gives left, and
  // "depart" with "destination" in its text gives the pin. The type decides when the text is
  // empty, and the last row shows that a missing type with a non-string instruction still yields
  // an arrow.
  test.each([
    ['turn-left', 'Turn left onto Rizal Street', 'left'],
    ['turn-slight-right', '', 'right'],
    ['straight', 'Keep LEFT onto the road', 'left'],
    ['uturn', 'Make a U-turn', 'uturn'],
    ['straight', 'make a u-turn', 'uturn'],
    ['arrive', '', 'pin'],
    ['depart', 'Head towards destination', 'pin'],
    ['roundabout', '', 'roundabout'],
    ['straight', 'Take the roundabout and exit onto X', 'roundabout'],
    ['depart', 'Head south on Rizal Street', 'straight'],
    [undefined, 42, 'straight'],
  ])('arrow for %s / %s is %s', (type, instruction, arrow) => {
    expect(maneuverArrowKind(type, instruction)).toBe(arrow);
  });
});

describe('NavigationHud', () => {
  beforeEach(() => {
    // Installed before each render, so that timers started on mount are already fake.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Functions and not stored values, so that each call reads the text as it is after the latest
  // rerender or tick.
  const eta = () => screen.getByTestId('hud-eta').textContent;
  const location = () => screen.getByTestId('hud-location').textContent;

  test('shows the instruction with its arrow, the distance and the ETA', () => {
    render(
      <NavigationHud
        currentStep={{ ...nextTurn, maneuverType: 'depart' }}
        currentInstruction="Head towards destination"
        distanceRemaining={0.45}
        durationRemaining={12}
      />,
    );
    expect(screen.getByText('Head towards destination')).toBeInTheDocument();
    expect(screen.getByTestId('navigation-hud').querySelector('svg[data-arrow]')).toHaveAttribute('data-arrow', 'pin');
    expect(screen.getByTestId('hud-distance')).toHaveTextContent('450m');
    expect(eta()).toContain('ETA 12 mins');
  });

  test('the ETA counts down by the minute to "< 1 min" and takes a new duration at once, on the same rhythm', () => {
    const { rerender } = render(<NavigationHud durationRemaining={12} />);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(eta()).toContain('ETA 11 mins');
    act(() => {
      // Twelve minutes in total have now passed, which brings the count to zero. The five further
      // minutes below check that it stops there and does not go negative.
      vi.advanceTimersByTime(11 * 60_000);
    });
    expect(eta()).toContain('ETA < 1 min');
    act(() => {
      vi.advanceTimersByTime(5 * 60_000);
    });
    expect(eta()).toContain('ETA < 1 min');

    act(() => {
      // Half a minute into the running tick. The new duration shows at once, and the tick due 30
      // seconds later takes 120 down to 119, read as "1 hr 59 mins". A countdown restarted by the
      // new duration would still read "2 hr" at that point.
      vi.advanceTimersByTime(30_000);
    });
    rerender(<NavigationHud durationRemaining={120} />);
    expect(eta()).toContain('ETA 2 hr');
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(eta()).toContain('ETA 1 hr 59 mins');
  });

  test('without a duration the ETA reads "ETA --" and stays so', () => {
    render(<NavigationHud />);
    // Two ticks pass with nothing to count down, which must not turn the missing value into a
    // number.
    act(() => {
      vi.advanceTimersByTime(120_000);
    });
    expect(eta()).toContain('ETA --');
  });

  test('a near turn opens the banner for 5 seconds; far, zero or no next step shows none', () => {
    const { rerender } = render(<NavigationHud nextStep={nextTurn} distanceToNextTurn={400} />);
    expect(screen.queryByTestId('hud-upcoming-turn')).toBeNull();

    rerender(<NavigationHud nextStep={nextTurn} distanceToNextTurn={150} />);
    const banner = screen.getByTestId('hud-upcoming-turn');
    expect(banner).toHaveTextContent('Upcoming Turn');
    expect(banner).toHaveTextContent('Turn right onto Quezon Avenue');
    // The arrow character U+21B1, which points up and then right, matches the right turn of the
    // step.
    expect(banner).toHaveTextContent('\u21B1');

    // a later distance outside the window neither keeps it open nor closes it early
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // At 3 seconds the distance becomes 250, outside the window. The banner stays, then closes at
    // 3 + 2 = 5 seconds after it opened, so this update neither cancelled nor restarted its timer.
    rerender(<NavigationHud nextStep={nextTurn} distanceToNextTurn={250} />);
    expect(screen.getByTestId('hud-upcoming-turn')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('hud-upcoming-turn')).toBeNull();

    // Both ends of the window are excluded: 0 and exactly 200 open nothing, while 150 did.
    for (const distance of [0, 200]) {
      rerender(<NavigationHud nextStep={nextTurn} distanceToNextTurn={distance} />);
      expect(screen.queryByTestId('hud-upcoming-turn')).toBeNull();
    }
    // The distance is inside the window again, so the missing step alone keeps the banner shut.
    rerender(<NavigationHud distanceToNextTurn={150} />);
    expect(screen.queryByTestId('hud-upcoming-turn')).toBeNull();
  });

  test('each new near distance starts the 5 seconds afresh', () => {
    const { rerender } = render(<NavigationHud nextStep={nextTurn} distanceToNextTurn={190} />);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // Opened at 0 seconds and renewed at 4. At 8 seconds the banner is still there, although the
    // first 5 seconds ended long before, and it closes at 9.
    rerender(<NavigationHud nextStep={nextTurn} distanceToNextTurn={120} />);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId('hud-upcoming-turn')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('hud-upcoming-turn')).toBeNull();
  });

  test('the location line prefers the rider, remembers its last place, and falls back to "Brgy. En route"', () => {
    const { rerender } = render(<NavigationHud riderBarangay="14.7146, 121.9381" />);
    expect(location()).toContain('Brgy. Poblacion');

    rerender(<NavigationHud riderBarangay="Libjo" />);
    expect(location()).toContain('Brgy. Libjo');
    // "On Trip" is no place, so the card keeps the Libjo it was last given. The memory belongs to
    // the mounted component, which is why this test rerenders instead of rendering anew.
    rerender(<NavigationHud riderBarangay="On Trip" />);
    expect(location()).toContain('Brgy. Libjo');
    // Even with the rider's place gone from the props and the user's given, the remembered rider
    // place comes first.
    rerender(<NavigationHud userBarangay="Sabang" />);
    expect(location()).toContain('Brgy. Libjo');
  });

  // Each row mounts a fresh card, so no rider place is remembered. The user's barangay then comes
  // before the destination, and a rider text that is just a status leads to the final fallback.
  test.each([
    [{ userBarangay: 'Sabang', destinationName: 'Bucao' }, 'Brgy. Sabang'],
    [{ destinationName: 'Bucao' }, 'Brgy. Bucao'],
    [{ riderBarangay: 'en route' }, 'Brgy. En route'],
    [{}, 'Brgy. En route'],
  ])('location line of %j reads %s', (props, label) => {
    render(<NavigationHud {...props} />);
    expect(location()).toContain(label);
  });

  test('offline shows "No GPS Detected" in the location line', () => {
    const { rerender } = render(<NavigationHud />);
    expect(screen.queryByText('No GPS Detected')).toBeNull();
    // Offline is passed in as a prop, so this test needs no network mock. The notice appears
    // within the location line and not as a separate element elsewhere on the card.
    rerender(<NavigationHud isOffline />);
    expect(screen.getByTestId('hud-location')).toHaveTextContent('No GPS Detected');
    expect(screen.getByAltText('Location Pin')).toHaveAttribute('src', '/assets/placeholder.png');
  });
});
