/*
 * Builds marker icons and checks both their Leaflet options and the elements their HTML turns
 * into. The markup is parsed into a detached element first, so names and addresses are judged as a
 * browser would read them, not as raw strings. Hostile-looking names must come back as plain text,
 * and a refused picture address must give way to the generated avatar. Only the test of the last
 * update replaces the clock, and the real one is restored after each test.
 */
import type L from 'leaflet';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { generateAvatar } from '../core/ui/avatar';
import {
  createDriverMarkerIcon,
  createDropoffMarkerIcon,
  createPassengerMarkerIcon,
  createPickupMarkerIcon,
  isAllowedAvatarUrl,
} from './markerIcons';
import { BACKEND_ORIGIN } from './settings';

const HERE: [number, number] = [14.7146, 121.9381];

/**
 * A null icon yields an empty holder, so a failed creation shows up as a missing element in the
 * test that asked for it.
 */
function markup(icon: L.DivIcon | null): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = String(icon?.options.html ?? '');
  return holder;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('marker icons', () => {
  // The driver is anchored at its centre, 60 / 2 = 30 both ways. The other icons are anchored at
  // the bottom middle, as 36 pixels give [18, 36], so their lower edge marks the place.
  test.each([
    ['driver', createDriverMarkerIcon(HERE, 'Juan', true), [60, 60], [30, 30], 'driver-marker'],
    ['pickup', createPickupMarkerIcon(HERE, 'Poblacion'), [36, 36], [18, 36], 'pickup-marker'],
    ['passenger', createPassengerMarkerIcon(HERE, 'Ana'), [50, 50], [25, 50], 'passenger-marker'],
    ['compact passenger', createPassengerMarkerIcon(HERE, 'Ana', null, 0, false, null, true), [38, 38], [19, 38], 'passenger-marker'],
    ['drop-off', createDropoffMarkerIcon(HERE, 'Sabang'), [36, 36], [18, 36], 'dropoff-marker'],
  ])('%s icon size, anchor and class', (_label, icon, size, anchor, className) => {
    expect(icon?.options).toMatchObject({ iconSize: size, iconAnchor: anchor, className });
  });

  test.each([
    [0, 'rotate(10deg)'],
    [90, 'rotate(100deg)'],
    [Number.NaN, 'rotate(10deg)'],
  ])('the motorcycle turns by heading %s + 10 degrees', (heading, transform) => {
    // The picture address is passed in to show that it does not replace the motorcycle. A heading
    // of NaN counts as 0 and leaves the 10 degrees alone.
    const image = markup(createDriverMarkerIcon(HERE, 'Juan', true, true, 'https://evil.test/x.png', heading)).querySelector<HTMLImageElement>('img.driver-motorcycle-icon')!;
    expect(image.getAttribute('src')).toBe('/assets/topdownbike.svg');
    expect(image.alt).toBe('Driver');
    expect(image.style.transform).toBe(transform);
  });

  test('pickup and drop-off labels show the place name as text', () => {
    const pickup = markup(createPickupMarkerIcon(HERE, 'Libjo <b>"x"</b> & \'y\''));
    // No b element may exist, while the text content must equal the name character for character:
    // escaping has to neither drop nor double anything.
    expect(pickup.querySelector('b')).toBeNull();
    expect(pickup.textContent).toContain('Libjo <b>"x"</b> & \'y\'');
    expect(pickup.querySelector('img')).toHaveAttribute('alt', 'Pickup Pin');

    const active = markup(createDropoffMarkerIcon(HERE, '<img src=x onerror=alert(1)>', true));
    expect(active.querySelectorAll('img')).toHaveLength(0);
    expect(active.textContent).toContain('🏁 <img src=x onerror=alert(1)>');
    const inactive = markup(createDropoffMarkerIcon(HERE, 'Sabang'));
    // The first child of the wrapper is the round flag. Comparing the two backgrounds proves that
    // the state is visible without fixing the colours here.
    expect((active.firstElementChild!.firstElementChild as HTMLElement).style.background).not.toBe(
      (inactive.firstElementChild!.firstElementChild as HTMLElement).style.background,
    );
  });

  // A name of blanks falls back to "Passenger", and outer spaces are cut before the label is
  // built.
  test.each([
    ['   ', '👤 Passenger'],
    ['  Ana Cruz ', '👤 Ana Cruz'],
    ['<script>x</script>', '👤 <script>x</script>'],
  ])('passenger label of %j', (name, label) => {
    const html = markup(createPassengerMarkerIcon(HERE, name));
    expect(html.querySelector('script')).toBeNull();
    expect(html.textContent).toContain(label);
  });

  test('a moving passenger has a green badge and a walking label; the pulse is named by index', () => {
    const moving = markup(createPassengerMarkerIcon(HERE, 'Ana', null, 3, true));
    expect(moving.textContent).toContain('👤 Ana 🚶');
    expect(moving.querySelector('style')!.textContent).toContain('@keyframes passenger-marker-3');
    expect(moving.querySelector('img')!.style.animation).toContain('passenger-marker-3');
    const still = markup(createPassengerMarkerIcon(HERE, 'Ana', null, 4, false));
    expect(still.textContent).not.toContain('🚶');
    // Both icons have the two ring spans; the badge is the third span of the moving one, hence a
    // difference of exactly one.
    expect(still.querySelectorAll('span').length).toBe(moving.querySelectorAll('span').length - 1);
  });

  test('the last update shows as whole seconds ago', () => {
    vi.useFakeTimers();
    // 12.4 seconds after the update below, which rounds to 12.
    vi.setSystemTime(new Date('2027-01-01T08:00:12.400Z'));
    const html = markup(createPassengerMarkerIcon(HERE, 'Ana', null, 0, false, new Date('2027-01-01T08:00:00Z')));
    expect(html.textContent).toContain('12s ago');
    expect(markup(createPassengerMarkerIcon(HERE, 'Ana')).textContent).not.toContain('ago');
  });

  // The rows with a backslash, tab or line break begin like a site path, yet a browser resolves
  // them to another host, so a check of the first characters alone would let them through.
  test.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://lh3.googleusercontent.com/a/photo.jpg', true],
    ['/assets/avatars/preset-1.png', true],
    [`${BACKEND_ORIGIN}/storage/v1/object/public/avatars/p.png`, true],
    ['http://lh3.googleusercontent.com/a/photo.jpg', false],
    ['https://evil.test/track.png', false],
    ['//evil.test/track.png', false],
    ['/\\evil.test/track.png', false],
    ['/\t/evil.test/track.png', false],
    ['/\n/evil.test/track.png', false],
    ['avatar.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('picture address %s allowed: %s', (url, allowed) => {
    expect(isAllowedAvatarUrl(url)).toBe(allowed);
    // The same address also goes through a real icon, which proves that the icon obeys the check
    // and not just that the check answers correctly.
    const image = markup(createPassengerMarkerIcon(HERE, 'Ana Cruz', url)).querySelector('img')!;
    expect(image.getAttribute('src')).toBe(allowed ? url : generateAvatar('Ana Cruz'));
  });

  test('a picture address cannot break out of its attribute', () => {
    // The host is an allowed one, so the address reaches the markup and only the escaping of its
    // quotes keeps onerror from becoming an attribute.
    const url = 'https://lh3.googleusercontent.com/a/x" onerror="alert(1)';
    const image = markup(createPassengerMarkerIcon(HERE, 'Ana', url)).querySelector('img')!;
    expect(image.getAttribute('onerror')).toBeNull();
    expect(image.getAttribute('src')).toBe(url);
  });
});
