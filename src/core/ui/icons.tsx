/*
 * Builds the app's inline SVG icons as React components. A line icon comes from one factory, which
 * wraps a fixed drawing in an svg element with shared defaults; the star and the four-colour mark
 * write out their own svg because they are filled shapes. The caller's props reach the svg last in
 * each case, so an attribute passed in replaces the default of the same name. The components hold
 * no state, and their drawings are created once, when the module loads, then reused by each
 * rendered copy.
 */
import type { CSSProperties, ReactNode, SVGProps } from 'react';

/**
 * Accepts the ordinary svg attributes and handlers, such as onClick or strokeWidth. Children are
 * left out of the type because the drawing is fixed, and a child passed in would have nowhere to
 * go.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  style?: CSSProperties;
  className?: string;
}

// Line icons on a 24 × 24 grid, 2-unit strokes with round caps and joins, in the text colour.
// Without a size from the caller they take the font size.
function lineIcon(name: string, body: ReactNode) {
  // The spread of rest stands last on the svg, so strokeWidth={3} replaces the 2. An explicit
  // undefined also wins: width={undefined} removes the 1em default. Sizes given in style beat the
  // width and height attributes, but each on its own: style width 30 at a 16px font gives a box 30
  // wide and 16 high, with the drawing still 16 across and centred in it. Set both, or fontSize.
  // An icon that carries meaning by itself needs aria-hidden overridden and a label, since it is
  // hidden from screen readers by default.
  function Icon({ style, className, ...rest }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        width="1em"
        height="1em"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        className={className}
        style={style}
        {...rest}
      >
        {body}
      </svg>
    );
  }
  // Each component made here is a function called Icon, so without this React's developer tools
  // would show them under one name. The string is typed by hand at each call and must be kept
  // equal to the export's name.
  Icon.displayName = name;
  // A new component type is returned on each call. Call the factory at module level, as below: a
  // call inside a render would give React a different type each time and make it remount the svg.
  return Icon;
}

export const HomeIcon = lineIcon('HomeIcon', (
  <>
    <path d="M3 10.5 12 3l9 7.5" />
    <path d="M5 9.5V21h14V9.5" />
    <path d="M10 21v-6h4v6" />
  </>
));
/**
 * The bullets are strokes only 0.01 long. The round caps turn each into a dot about 2 units wide,
 * so changing the cap style would make them vanish. The same trick draws the dots in the phone,
 * help, alert, warning and info icons.
 */
export const ListIcon = lineIcon('ListIcon', (
  <>
    <path d="M8 6h13M8 12h13M8 18h13" />
    <path d="M3 6h.01M3 12h.01M3 18h.01" />
  </>
));
export const ChartIcon = lineIcon('ChartIcon', (
  <>
    <path d="M3 3v18h18" />
    <path d="M7 16c1.5-3 3-4 4-4" />
    <path d="M11 12c1.5-2.5 3-4 5-4.5" />
    <path d="M16 7.5c1.5-.5 3-2 4-3.5" />
  </>
));
export const PlusIcon = lineIcon('PlusIcon', <path d="M12 5v14M5 12h14" />);
export const CloseIcon = lineIcon('CloseIcon', <path d="M18 6 6 18M6 6l12 12" />);
export const EditIcon = lineIcon('EditIcon', (
  <>
    <path d="M12 20h9" />
    <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </>
));
/**
 * Written out instead of using the factory because the star is solid: it is filled with the text
 * colour and has a thinner outline of 1 unit. Passing fill="none" leaves a hollow star, since rest
 * is spread last here too.
 */
export function StarIcon({ style, className, ...rest }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" stroke="currentColor" strokeWidth={1}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className={className} style={style} {...rest}>
      <path d="m12 2 3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01Z" />
    </svg>
  );
}
export const UserIcon = lineIcon('UserIcon', (
  <>
    <circle cx="12" cy="7" r="4" />
    <path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2" />
  </>
));
export const PaperclipIcon = lineIcon('PaperclipIcon', (
  <path d="m21.4 11.1-9.2 9.2a6 6 0 0 1-8.5-8.5l9.2-9.2a4 4 0 0 1 5.7 5.7l-9.2 9.2a2 2 0 0 1-2.8-2.8l8.5-8.5" />
));
export const DownloadIcon = lineIcon('DownloadIcon', (
  <>
    <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
    <path d="m7 10 5 5 5-5M12 15V3" />
  </>
));
export const CheckIcon = lineIcon('CheckIcon', <path d="M20 6 9 17l-5-5" />);
export const TrashIcon = lineIcon('TrashIcon', (
  <>
    <path d="M3 6h18M8 6V4h8v2" />
    <path d="M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6" />
    <path d="M10 11v6M14 11v6" />
  </>
));
export const CardIcon = lineIcon('CardIcon', (
  <>
    <rect x="2" y="5" width="20" height="14" rx="2" />
    <path d="M2 10h20" />
  </>
));
export const CalendarIcon = lineIcon('CalendarIcon', (
  <>
    <rect x="3" y="4" width="18" height="18" rx="2" />
    <path d="M16 2v4M8 2v4M3 10h18" />
  </>
));
export const MapPinIcon = lineIcon('MapPinIcon', (
  <>
    <path d="M20 10c0 6-8 12-8 12s-8-6-8-12a8 8 0 0 1 16 0Z" />
    <circle cx="12" cy="10" r="3" />
  </>
));
/**
 * The handle stops at about (16.65, 16.65), which is 5.65 units right and down from the lens
 * centre at (11, 11). That is a distance of about 8, the lens radius, so the two strokes just
 * meet. Move or resize one and the other has to follow.
 */
export const SearchIcon = lineIcon('SearchIcon', (
  <>
    <circle cx="11" cy="11" r="8" />
    <path d="m21 21-4.35-4.35" />
  </>
));
export const HistoryIcon = lineIcon('HistoryIcon', (
  <>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5" />
    <path d="M12 7v5l4 2" />
  </>
));
export const EyeIcon = lineIcon('EyeIcon', (
  <>
    <path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8Z" />
    <circle cx="12" cy="12" r="3" />
  </>
));
/**
 * The outline is cut where the slash crosses it: the pieces ending at (6.1, 6.1) and (17.9, 17.9),
 * and both ends of the pupil arc, lie on the line from (1, 1) to (23, 23). Reusing the full eye
 * under the slash would lose these gaps.
 */
export const EyeOffIcon = lineIcon('EyeOffIcon', (
  <>
    <path d="M17.9 17.9A10.5 10.5 0 0 1 12 20c-7 0-11-8-11-8a18.5 18.5 0 0 1 5.1-5.9" />
    <path d="M9.9 4.2A9.1 9.1 0 0 1 12 4c7 0 11 8 11 8a18.5 18.5 0 0 1-2.2 3.2" />
    <path d="M14.1 14.1a3 3 0 1 1-4.2-4.2" />
    <path d="M1 1l22 22" />
  </>
));
export const CameraIcon = lineIcon('CameraIcon', (
  <>
    <path d="M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2Z" />
    <circle cx="12" cy="13" r="4" />
  </>
));
export const PhoneIcon = lineIcon('PhoneIcon', (
  <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2Z" />
));
export const MessageSquareIcon = lineIcon('MessageSquareIcon', (
  <path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Z" />
));
export const ChevronDownIcon = lineIcon('ChevronDownIcon', <path d="m6 9 6 6 6-6" />);
export const ChevronLeftIcon = lineIcon('ChevronLeftIcon', <path d="m15 18-6-6 6-6" />);
export const ChevronRightIcon = lineIcon('ChevronRightIcon', <path d="m9 18 6-6-6-6" />);
export const SettingsIcon = lineIcon('SettingsIcon', (
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
  </>
));
export const LogoutIcon = lineIcon('LogoutIcon', (
  <>
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
    <path d="m16 17 5-5-5-5M21 12H9" />
  </>
));
/**
 * The back sheet is an open path that stops at (5, 15) and (15, 5), short of the front sheet's
 * edge at 9. Line icons have no fill, so a complete back rectangle would show through the front
 * one.
 */
export const CopyIcon = lineIcon('CopyIcon', (
  <>
    <rect x="9" y="9" width="13" height="13" rx="2" />
    <path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1" />
  </>
));
export const FilterIcon = lineIcon('FilterIcon', <path d="M22 3H2l8 9.5V19l4 2v-8.5Z" />);
export const TrophyIcon = lineIcon('TrophyIcon', (
  <>
    <path d="M8 21h8M12 17v4" />
    <path d="M7 4h10v5a5 5 0 0 1-10 0Z" />
    <path d="M17 5h3v2a3 3 0 0 1-3 3M7 5H4v2a3 3 0 0 0 3 3" />
  </>
));
export const SunIcon = lineIcon('SunIcon', (
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </>
));
/**
 * Two arcs make the crescent: the outer one, radius 9, runs from (21, 12.8) to (11.2, 3), and the
 * inner one, radius 7, moves 9.8 right and 9.8 down, back to the start.
 */
export const MoonIcon = lineIcon('MoonIcon', <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8Z" />);
export const RefreshIcon = lineIcon('RefreshIcon', (
  <>
    <path d="M23 4v6h-6M1 20v-6h6" />
    <path d="M3.5 9a9 9 0 0 1 14.9-3.4L23 10M1 14l4.6 4.4A9 9 0 0 0 20.5 15" />
  </>
));
export const ScanIcon = lineIcon('ScanIcon', (
  <path d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2" />
));
export const MessageCircleIcon = lineIcon('MessageCircleIcon', (
  <path d="M21 11.5a8.4 8.4 0 0 1-.9 3.8 8.5 8.5 0 0 1-7.6 4.7 8.4 8.4 0 0 1-3.8-.9L3 21l1.9-5.7a8.4 8.4 0 0 1-.9-3.8 8.5 8.5 0 0 1 4.7-7.6 8.4 8.4 0 0 1 3.8-.9h.5a8.5 8.5 0 0 1 8 8Z" />
));
/**
 * Each path carries its own fill, so neither the text colour nor a fill passed to the svg changes
 * the four colours. No stroke is set, which is why the icon test leaves this one out of its stroke
 * check.
 */
export function GoogleIcon({ style, className, ...rest }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" className={className} style={style} {...rest}>
      <path fill="#4285F4" d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.32v2.77h3.57c2.08-1.92 3.27-4.74 3.27-8.1Z" />
      <path fill="#34A853" d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.57-2.77c-.98.66-2.23 1.06-3.71 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23Z" />
      <path fill="#FBBC05" d="M5.84 14.1A6.6 6.6 0 0 1 5.5 12c0-.73.13-1.43.34-2.1V7.07H2.18A11 11 0 0 0 1 12c0 1.78.43 3.45 1.18 4.93l3.66-2.84Z" />
      <path fill="#EA4335" d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15A10.5 10.5 0 0 0 12 1 11 11 0 0 0 2.18 7.07l3.66 2.84c.87-2.6 3.3-4.53 6.16-4.53Z" />
    </svg>
  );
}
export const MailIcon = lineIcon('MailIcon', (
  <>
    <rect x="2" y="4" width="20" height="16" rx="2" />
    <path d="m22 6-10 7L2 6" />
  </>
));
/**
 * The shackle starts at (7, 11) and ends at (17, 11), exactly on the top edge of the body, so a
 * change to the body's y needs the same change in the path.
 */
export const LockIcon = lineIcon('LockIcon', (
  <>
    <rect x="3" y="11" width="18" height="11" rx="2" />
    <path d="M7 11V7a5 5 0 0 1 10 0v4" />
  </>
));
export const SmartphoneIcon = lineIcon('SmartphoneIcon', (
  <>
    <rect x="5" y="2" width="14" height="20" rx="2" />
    <path d="M12 18h.01" />
  </>
));
export const SendIcon = lineIcon('SendIcon', <path d="M22 2 11 13M22 2l-7 20-4-9-9-4Z" />);
export const CheckCircleIcon = lineIcon('CheckCircleIcon', (
  <>
    <path d="M22 11.1V12a10 10 0 1 1-5.9-9.1" />
    <path d="M22 4 12 14l-3-3" />
  </>
));
export const XCircleIcon = lineIcon('XCircleIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="m15 9-6 6M9 9l6 6" />
  </>
));
export const ClockIcon = lineIcon('ClockIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M12 6v6l4 2" />
  </>
));
export const BellIcon = lineIcon('BellIcon', (
  <>
    <path d="M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9" />
    <path d="M13.7 21a2 2 0 0 1-3.4 0" />
  </>
));
export const HelpCircleIcon = lineIcon('HelpCircleIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01" />
  </>
));
export const FileTextIcon = lineIcon('FileTextIcon', (
  <>
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8Z" />
    <path d="M14 2v6h6M16 13H8M16 17H8M10 9H8" />
  </>
));
export const ShieldIcon = lineIcon('ShieldIcon', <path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10Z" />);
export const ShareIcon = lineIcon('ShareIcon', (
  <>
    <path d="M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8" />
    <path d="m16 6-4-4-4 4M12 2v13" />
  </>
));
/**
 * The bar is above and the dot below; InfoCircleIcon has the same strokes turned upside down, so
 * the two are easy to swap by mistake.
 */
export const AlertCircleIcon = lineIcon('AlertCircleIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M12 8v4M12 16h.01" />
  </>
));
export const SaveIcon = lineIcon('SaveIcon', (
  <>
    <path d="M19 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11l5 5v11a2 2 0 0 1-2 2Z" />
    <path d="M17 21v-8H7v8M7 3v5h8" />
  </>
));
/**
 * Repeats the outline of ShieldIcon as its own copy, so a change to one shield does not reach the
 * other.
 */
export const ShieldCheckIcon = lineIcon('ShieldCheckIcon', (
  <>
    <path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10Z" />
    <path d="m9 12 2 2 4-4" />
  </>
));
export const CloudIcon = lineIcon('CloudIcon', <path d="M18 10h-1.3A8 8 0 1 0 9 20h9a5 5 0 0 0 0-10Z" />);

// Small glyphs of the toast badges that the named set does not cover.
export const WarningTriangleIcon = lineIcon('WarningTriangleIcon', (
  <>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9v4M12 17h.01" />
  </>
));
export const InfoCircleIcon = lineIcon('InfoCircleIcon', (
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M12 16v-4M12 8h.01" />
  </>
));

export const NavigationIcon = lineIcon('NavigationIcon', <path d="M3 11 22 2l-9 19-2-8-8-2z" />);
