/*
 * Checks the initials picture from the name to the finished data address: the hash, the gradient
 * it selects, the initials and the SVG text. The expected numbers are fixed, so a change to the
 * hash that would give people different colours fails here.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_GRADIENTS, avatarGradientIndex, avatarHash, avatarInitials, generateAvatar } from './avatar';

/**
 * Asserts the exact prefix before cutting it off, then returns the SVG source for text checks.
 */
function decode(url: string) {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

describe('generateAvatar', () => {
  // The rule decides over the worked examples; "Ruzo Viri" is where they part (RV and gradient 10).
  it.each([
    ['Passenger', 'PA', 1059157114, 10],
    ['Ana', 'AN', 65972, 8],
    ['New Rider', 'NR', 4211469242, 2],
    ['Rider', 'RI', 78956122, 10],
    ['Ruzo Viri', 'RV', 3974290066, 10],
  ])('%s -> %s, hash %i, gradient %i', (name, initials, hash, gradient) => {
    expect(avatarHash(name)).toBe(hash);
    // For "Ana" the hash runs 65, 2125, 65972, and 65972 modulo 12 gradients is 8.
    expect(avatarGradientIndex(name)).toBe(gradient);
    const svg = decode(generateAvatar(name));
    expect(svg).toContain(`>${initials}</text>`);
    const [from, to] = AVATAR_GRADIENTS[gradient];
    expect(svg).toContain(`stop-color="${from}"`);
    expect(svg).toContain(`stop-color="${to}"`);
  });

  it.each([[''], ['   '], [null], [undefined]])('an empty name (%j) is drawn as "Passenger"', (name) => {
    expect(generateAvatar(name)).toBe(generateAvatar('Passenger'));
  });

  it('hashes outside the 32-bit range without wrapping the sum', () => {
    // A wrapped sum would stay within ±2^31.
    expect(Math.abs(avatarHash('Ruzo Viri'))).toBeGreaterThan(2 ** 31);
  });

  // Bracketed parts go first, then characters outside ASCII letters and digits: "Ñoño Ülrich"
  // shrinks to "oo lrich", hence OL. Nothing left gives TR.
  it.each([
    ['!!! ###', 'TR'],
    ['Ñoño Ülrich', 'OL'],
    ['日本', 'TR'],
    ['Ruzo (Sitio Uno) Viri-Dagat', 'RD'],
    ['Juan [Admin] dela Cruz', 'JC'],
    ['P', 'P'],
    ['  maria  ', 'MA'],
  ])('initials of %j are %s', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('puts the initials in white on a square edge-to-edge picture, as markup-safe text', () => {
    const svg = decode(generateAvatar('<img src=x onerror=alert(1)>'));
    expect(svg).toContain('width="120" height="120"');
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).not.toContain('<img');
  });
});
