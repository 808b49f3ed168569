/*
 * Pins the exact wording of chosen texts in English and Tagalog, read through translate from the
 * real table. The first group covers fixed texts, the second those of the voucher and fare
 * messages, some of which take values. A change of wording in the table has to be made here too,
 * or the matching row fails.
 */
import { translate } from './translate';
import type { TranslationKey } from './translations';

describe('texts the screens quote', () => {
  // Each row is a key with its English and its Tagalog text. Null means that the row makes no
  // claim about that language, as with the Tagalog text of `cancel_booking`.
  test.each<[TranslationKey, string | null, string | null]>([
    ["getting_things_ready", "Getting things ready...", "Inihahanda na ang lahat..."],
    ["done", "Done", "Tapos na"],
    ["best_match_for_you", "Best Match for You", "Best match na Rider para sa iyo"],
    ["hide_reviews", "Hide reviews", "Itago ang reviews"],
    ["see_recent_reviews", "See recent reviews", "Tingnan ang mga reviews"],
    ["based_on_passenger_ratings", "Based on passenger ratings", "Base sa rate ng mga pasahero"],
    ["sort_lowest_rated", "Lowest Rated", "Pinakamababa"],
    ["rated_without_comment", "Rated without comment", "Nag-rate nang walang komento"],
    ["no_reviews_yet", "No reviews for this rider yet", "Wala pang review ang rider na ito"],
    ["add_notes_required", "Add notes for driver (required)", "Magdagdag ng instructions para sa rider (kailangan)"],
    ["add_notes_optional", "Add notes for driver (optional)", "Magdagdag ng instructions para sa rider (opsyonal)"],
    ["notes_placeholder", "Example: Dito lang po sa may tapat ng munisipyo", "Halimbawa: Dito lang po sa may tapat ng munisipyo"],
    ["add_pickup_notes_first", "Add pickup notes first", "Maglagay muna ng instructions sa pagsakay"],
    ["tap_to_view_details", "Tap to view details", "I-tap para sa detalye"],
    ["distance_traveled", "Distance Traveled", "Layo ng Byahe"],
    ["cancel_ride", "Cancel Ride", "Kanselahin ang Byahe"],
    ["cancel_booking", "Cancel Booking?", null],
    ["your_driver", "Your Driver", "Ang Iyong Driver"],
    ["active_ride", "Active Ride", "Aktibong Byahe"],
    ["ride_history_summary", "Your ride history and ongoing trips", "Mga byahe/kasalukuyang booking"],
    ["current_trip", "Current Trip", "Kasalukuyang Byahe"],
    ["past_trips", "Past Trips", "Nakaraang mga Byahe"],
    ["no_trips_yet", "No Trips Yet", "Wala pang Booking"],
    ["trip_history_empty", "Your trip history will appear here...", "Dito lalabas ang history ng iyong mga naging byahe."],
    ["newest_first", "Newest First", "Pinakabago"],
    ["oldest_first", "Oldest First", "Pinakaluma"],
    ["status_completed_first", "Status (Completed First)", "Status (Tapos na Una)"],
    ["status_cancelled_first", "Status (Cancelled First)", "Status (Kinansela Una)"],
    ["default_vehicle_type", "Default Vehicle Type", "Default na Sasakyan"],
    ["in_app_alerts", "In-App Alerts", "Mga Alerto sa App"],
    ["language_settings", "Language Settings", "Settings sa Wika"],
    ["app_design", "App Design", "Disenyo"],
    ["faq", "FAQ", "Mga Madalas Itanong (FAQ)"],
    ["share_app_invite", "Share to your friends!", "I-share sa mga kaibigan!"],
    ["share_copied", "Copied!", "Na-kopya na!"],
    ["share_via", "Share", "I-share sa iba"],
    ["confirm_cancel_btn", "Confirm Cancel", null],
  ])('%s', (key, en, tl) => {
    // A key missing from the table would come back as the key itself, so the comparison fails for
    // a lost text as well as for a changed one.
    if (en !== null) expect(translate('en', key)).toBe(en);
    // A missing or empty Tagalog text would read in English, which fails wherever the two expected
    // texts differ.
    if (tl !== null) expect(translate('tl', key)).toBe(tl);
  });
});

describe('texts with placeholders the screens fill', () => {
  // Rows with empty params hold messages that take no values. In ' Poblacion ' the spaces around
  // the place are part of the value: translate does not trim, so the result has two spaces on
  // either side. The peso sign belongs to the text in `voucher_valid_fixed`, where 100 goes in as
  // a bare number, but to the value in `discount_not_applied_new_fare`, where the fare arrives
  // already formatted as ₱45.00.
  test.each<[TranslationKey, Record<string, string | number>, string, string]>([
    ['voucher_unknown', {}, 'Invalid promo code', 'Mali ang nailagay mong promo code'],
    ['voucher_inactive', {}, 'Hindi na active ang promo code na ito.', 'Hindi na active ang promo code na ito.'],
    ['voucher_expired', {}, 'Expired na ang promo code na ito.', 'Expired na ang promo code na ito.'],
    ['voucher_used_up', {}, 'Fully redeemed na ang promo code na ito.', 'Fully redeemed na ang promo code na ito.'],
    ['voucher_claimed', {}, 'Nagamit mo na ang promo code na ito.', 'Nagamit mo na ang promo code na ito.'],
    ['voucher_other_dropoff', { place: ' Poblacion ' }, 'This promo code applies to  Poblacion  trips only.', 'Para sa biyaheng  Poblacion  lamang ang promo code na ito.'],
    ['voucher_valid_percent', { value: 15 }, 'Valid Promo! (15% OFF)', 'Valid Promo! (15% OFF)'],
    ['voucher_valid_fixed', { value: 100 }, 'Valid Promo! (₱100 OFF)', 'Valid Promo! (₱100 OFF)'],
    ['promo_applied_toast', { code: 'TEN', label: '10% OFF' }, 'Promo applied: TEN (10% OFF)', 'Na-apply ang promo: TEN (10% OFF)'],
    ['discount_not_applied_new_fare', { fare: '₱45.00' }, 'Discount not applied · New fare: ₱45.00', 'Discount hindi na-apply. Bagong pasahe: ₱45.00'],
  ])('%s with %j', (key, params, en, tl) => {
    // The same params fill both languages, so each translation has to use the same placeholder
    // names. A name that differed in one of them would leave its braces in the result and fail the
    // exact comparison.
    expect(translate('en', key, params)).toBe(en);
    expect(translate('tl', key, params)).toBe(tl);
  });
});
