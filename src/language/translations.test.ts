import { translate } from './translate';
import type { TranslationKey } from './translations';

describe('texts the screens quote', () => {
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
    if (en !== null) expect(translate('en', key)).toBe(en);
    if (tl !== null) expect(translate('tl', key)).toBe(tl);
  });
});
