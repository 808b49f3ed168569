// Reading announcements: the bell's card heading and promo code, and the popup's promo layout.
// Codes and amounts are pulled out of the words the administrator or the voucher service wrote.
import type { BroadcastNotification } from '../../core/types';

/**
 * Every field is ready to show; promoCode is an empty string when no code was found.
 */
export interface AnnouncementCard {
  headerLabel: string;
  promoCode: string;
  iconEmoji: string;
  dateStr: string;
  timeStr: string;
}

/**
 * The parser fills promoTitle, promoCode, discountAmount and subText from the announcement; the
 * other three keep the default wording.
 */
export interface PromoConfig {
  promoTitle: string;
  promoDescription: string;
  promoCode: string;
  discountLabel: string;
  discountAmount: string;
  buttonText: string;
  subText: string;
}

/**
 * Frozen because this one object is shared as the base of each result; callers spread it into a
 * new object.
 */
export const DEFAULT_PROMO_CONFIG: Readonly<PromoConfig> = Object.freeze({
  promoTitle: 'Bagong Promo',
  promoDescription: 'Gamitin ang code na',
  promoCode: 'PAMATDAN-FIESTA',
  discountLabel: 'para makatanggap ng',
  discountAmount: '₱50 OFF',
  buttonText: 'Got it',
  subText: '',
});

/**
 * None of these patterns has the g flag, so exec keeps no position between calls and they can be
 * shared.
 */
const TITLE_CODE = /(?:Bagong Promo Code:|Promo Code:|Code:)\s*([A-Za-z0-9_-]{3,30})/i;
/**
 * The colon must be followed by a code character, so a colon that ends the title does not count.
 */
const HEADING_END = /:\s*[A-Za-z0-9_-]/;
const LEADING_DECORATION = /^[^\p{L}\p{N}\s:]+/u;
/** "code", "code na", "code:" or "code na:" (also inside a longer word) and then the code itself. */
const MESSAGE_CODE = /code(?:\s*na)?\s*:?\s*([A-Za-z0-9_-]{3,25})/i;
/**
 * Four characters at least, so short words and numbers such as "20" are passed over. The lookahead
 * needs "off" later on the same line.
 */
const WORD_BEFORE_OFF = /([A-Za-z0-9_-]{4,25})\b(?=[^\n]*off)/i;
const PESOS_OFF = /(\d+)\s*(?:pesos|peso|PHP|₱)\s*OFF/i;
const PERCENT_OFF = /(\d+)\s*%\s*OFF/i;
/**
 * The catch-all: it keeps just the one word before OFF, so "50 pesos OFF" would give "pesos OFF".
 * It must run after the two patterns above.
 */
const ANY_OFF = /\S+\s*OFF/i;
/**
 * Takes the destination up to "!" or "."; "sa biyaheng Sabang!" gives "Sabang".
 */
const TRIP_TEXT = /sa biyaheng\s+([^!.]+)/i;

/**
 * The date is fixed to en-US order, while the time below follows the device's locale.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: 'numeric' });

function timeText(date: Date): string {
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * A code in the title wins and is cut from the heading: "🎉 Bagong Promo Code: FIESTA20" gives
 * "Bagong Promo Code:" and FIESTA20. The message is searched when the title has no code but
 * mentions "promo".
 */
export function parseAnnouncementCard(notification: BroadcastNotification): AnnouncementCard {
  const title = notification.title || '';
  let heading = title;
  let promoCode = '';
  const inTitle = TITLE_CODE.exec(title);
  if (inTitle) {
    promoCode = inTitle[1].trim();
    const end = HEADING_END.exec(title);
    // A TITLE_CODE match already contains a colon before a code character, so the cut is found;
    // the fallback satisfies exec's nullable result.
    heading = end ? `${title.slice(0, end.index)}:` : title;
  } else if (title.toLowerCase().includes('promo')) {
    const inMessage = MESSAGE_CODE.exec(notification.message || '');
    if (inMessage) promoCode = inMessage[1].trim();
  }
  const created = notification.createdAt;
  return {
    headerLabel: heading.replace(LEADING_DECORATION, '').trim() || 'Announcement',
    promoCode,
    iconEmoji: '🎉',
    dateStr: DATE_FORMAT.format(created),
    timeStr: timeText(created),
  };
}

function isPromo(title: string, text: string): boolean {
  // Case is ignored for the title alone; the three tests on the full text need the exact case.
  return title.toLowerCase().includes('promo') || text.includes('code na') || text.includes('promo code') || text.includes('OFF');
}

/**
 * The text starts with the title, so a code announced there is found before one in the message.
 */
function promoCodeOf(text: string): string {
  const afterWord = MESSAGE_CODE.exec(text);
  if (afterWord) return afterWord[1].trim();
  const beforeOff = WORD_BEFORE_OFF.exec(text);
  if (beforeOff) return beforeOff[1].trim();
  return DEFAULT_PROMO_CONFIG.promoCode;
}

/**
 * Amounts are rewritten to one form, "50 pesos OFF" to "₱50 OFF" and "50 % OFF" to "50% OFF".
 * Pesos are tried first, so they win when both kinds appear.
 */
function discountOf(text: string): string {
  const pesos = PESOS_OFF.exec(text);
  if (pesos) return `₱${pesos[1]} OFF`;
  const percent = PERCENT_OFF.exec(text);
  if (percent) return `${percent[1]}% OFF`;
  const any = ANY_OFF.exec(text);
  if (any) return any[0];
  return DEFAULT_PROMO_CONFIG.discountAmount;
}

/** The promo layout of an announcement, or null when it does not read as a promotion. */
export function parsePromoAnnouncement(notification: BroadcastNotification | null | undefined): PromoConfig | null {
  if (!notification) return null;
  const title = notification.title || '';
  // Title and message are joined by a space, so the title's last word does not run into the
  // message.
  const text = `${title} ${notification.message || ''}`;
  if (!isPromo(title, text)) return null;
  const trip = TRIP_TEXT.exec(text);
  const tripText = trip ? trip[1].trim() : '';
  return {
    ...DEFAULT_PROMO_CONFIG,
    promoTitle: title.trim() || DEFAULT_PROMO_CONFIG.promoTitle,
    promoCode: promoCodeOf(text),
    discountAmount: discountOf(text),
    subText: tripText ? `sa biyaheng ${tripText}` : '',
  };
}
