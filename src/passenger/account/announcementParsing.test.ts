/*
 * Pins down how free announcement text turns into a promo popup or a bell card. Each row feeds a
 * title and a message through a small notification builder and compares the parsed result. The
 * popup rows cover the order of fallbacks for code and discount, and the card rows cover heading
 * clean-up and where a code is looked for. Fixed creation times keep the date and time checks
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { BroadcastNotification } from '../../core/types';
import { DEFAULT_PROMO_CONFIG, parseAnnouncementCard, parsePromoAnnouncement } from './announcementParsing';

/**
 * Date counts months from zero, so month 2 is expected as 3 in the card's date. The time is local,
 * as is the formatting.
 */
const note = (title: string, message: string, createdAt = new Date(2026, 2, 7, 9, 5)): BroadcastNotification => ({
  id: 'n',
  title,
  message,
  target: 'all',
  type: 'both',
  createdAt,
});

describe('parsePromoAnnouncement', () => {
  // In "Big Promo!" the word "Big" is under four characters, so "Promo" becomes the code. "₱50
  // OFF" has its sign before the number, so it is taken whole by the loosest pattern. The
  // 30-character code is cut at 25, ending in Y.
  it.each([
    // what the voucher service writes, with and without a destination
    ['🎉 Bagong Promo Code: FIESTA20', 'Gamitin ang code na FIESTA20 para sa 20% OFF sa biyaheng Sabang!', 'FIESTA20', '20% OFF', 'sa biyaheng Sabang'],
    ['🎉 Bagong Promo Code: RIDE50', 'Gamitin ang promo code na RIDE50 para sa 50 pesos OFF sa iyong susunod na biyahe!', 'RIDE50', '₱50 OFF', ''],
    // no "code": the first long word before OFF on the line
    ['Big Promo!', 'Enjoy 20% OFF rides today', 'Promo', '20% OFF', ''],
    ['Promo', 'Bisitahin kami ngayong linggo', 'PAMATDAN-FIESTA', '₱50 OFF', ''],
    ['Sale', '50 % OFF lahat', 'Sale', '50% OFF', ''],
    ['Sale', 'Ngayon lang: ₱50 OFF', 'Sale', '₱50 OFF', ''],
    ['Promo', 'code na ABCDEFGHIJKLMNOPQRSTUVWXYZ0123', 'ABCDEFGHIJKLMNOPQRSTUVWXY', '₱50 OFF', ''],
    ['Promo', 'Use code: sabang-10 for 10 php off.', 'sabang-10', '₱10 OFF', ''],
  ])('%s / %s → code %s, discount %s, sub-line "%s"', (title, message, code, discount, sub) => {
    const promo = parsePromoAnnouncement(note(title, message));
    expect(promo).toEqual({ ...DEFAULT_PROMO_CONFIG, promoTitle: title, promoCode: code, discountAmount: discount, subText: sub });
  });

  // The body test for OFF is case-sensitive, so "50 % off" under a title without "promo" gives
  // null.
  it.each([
    ['Sale', '50 % off'],
    ['Maintenance', 'Babalik kami mamaya.'],
  ])('%s / %s is not a promo', (title, message) => {
    expect(parsePromoAnnouncement(note(title, message))).toBeNull();
  });

  it('gives the default title to a promo without one, and nothing for no announcement', () => {
    expect(parsePromoAnnouncement(note('  ', 'promo code na ABC123'))?.promoTitle).toBe('Bagong Promo');
    expect(parsePromoAnnouncement(null)).toBeNull();
  });
});

describe('parseAnnouncementCard', () => {
  // "x" is too short to be a code, so that title stays whole. "Paalala" has no "promo" in it, so
  // its message is not searched. Only the first "<" of the script title is stripped, because the
  // clean-up stops at the first letter.
  it.each([
    ['🎉 Bagong Promo Code: FIESTA20', 'Gamitin ang code na FIESTA20', 'Bagong Promo Code:', 'FIESTA20'],
    ['Promo Code: x', '', 'Promo Code: x', ''],
    ['Weekend promo!', 'Gamitin ang code na WKND25 ngayon', 'Weekend promo!', 'WKND25'],
    ['Paalala', 'code na NOTPROMO', 'Paalala', ''],
    ['🎉🎉', 'walang laman', 'Announcement', ''],
    ['<script>alert(1)</script>', 'x', 'script>alert(1)</script>', ''],
  ])('%s → heading %s, code %s', (title, message, heading, code) => {
    const card = parseAnnouncementCard(note(title, message));
    expect([card.headerLabel, card.promoCode, card.iconEmoji]).toEqual([heading, code, '🎉']);
  });

  it('writes the date as month/day/year without leading zeros and the time as two-digit hour and minute', () => {
    const card = parseAnnouncementCard(note('x', 'y', new Date(2026, 2, 7, 9, 5)));
    expect(card.dateStr).toBe('3/7/2026');
    // The time follows the default locale, which may add AM, so the check looks for the digits
    // inside the text.
    expect(card.timeStr).toMatch(/09:05/);
  });
});
