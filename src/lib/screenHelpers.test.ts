/*
 * Tables of inputs and expected texts for the small display helpers: peso amounts, version order
 * and numbers to dial. Missing and unreadable inputs sit beside ordinary ones.
 */
import { formatPeso } from './money';
import { dialNumber, telAddress } from './phoneNumbers';
import { compareVersions, isNewerVersion } from './versions';

describe('formatPeso', () => {
  // 12.345 rounds to 1235 cents and shows two decimals; -0.001 rounds to 0 cents and returns
  // before a sign is added.
  test.each([
    [0, '₱0'],
    [35, '₱35'],
    [85.5, '₱85.50'],
    [12.345, '₱12.35'],
    [1250, '₱1,250'],
    [-20, '-₱20'],
    [-0.001, '₱0'],
    ['40', '₱40'],
    [undefined, '₱0'],
    [null, '₱0'],
    [Number.NaN, '₱0'],
    [Number.POSITIVE_INFINITY, '₱0'],
    ['abc', '₱0'],
    ['', '₱0'],
  ])('%j reads %s', (amount, text) => {
    expect(formatPeso(amount)).toBe(text);
  });
});

describe('version comparison', () => {
  // Pieces compare as numbers, so 10 beats 2 in the first row. "1.1.8-beta" reads as 1.1.0 and is
  // therefore older than 1.1.8.
  test.each([
    ['v1.10.0', '1.2.0', 1],
    ['1.2.0', 'v1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.1.17', 'v1.1.8', 1],
    ['1.1.8.0', 'v1.1.8', 0],
    ['v1.2', 'v1.1.8', 1],
    ['1.1.8-beta', 'v1.1.8', -1],
    ['', '0.0.0', 0],
    ['abc', '1.0', -1],
    [null, undefined, 0],
  ])('%j against %j: %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(isNewerVersion(a, b)).toBe(order > 0);
  });
});

describe('numbers to dial', () => {
  test.each([
    ['0917-123 4567', '09171234567', 'tel:09171234567'],
    ['+63 (917) 123-4567', '+639171234567', 'tel:+639171234567'],
    ['call me', '', ''],
    [null, '', ''],
  ])('%j dials %j', (phone, digits, address) => {
    expect(dialNumber(phone)).toBe(digits);
    expect(telAddress(phone)).toBe(address);
  });
});
