/*
 * Renders the full-screen help page from fixed texts and a set of contacts that can be passed in.
 * Phone numbers become call links, the support address feeds each mail link, and one comparison on
 * userType decides between the passenger advisories and the office hours. The screen holds no
 * state of its own: the dialog hooks and the back button all report to onClose, and the parent is
 * the one to take it off the page.
 */
import { useRef } from 'react';
import { SUPPORT_CONTACTS } from '../../core/config';
import { ChevronLeftIcon, ChevronRightIcon } from '../../core/ui/icons';
import type { SupportContacts } from '../../lib/contactSettings';
import { telAddress } from '../../lib/phoneNumbers';
import { useDialogFocus } from '../../core/ui/useDialogFocus';
import { useEscapeKey } from '../../core/ui/useEscapeKey';
import './helpScreens.css';
import { useBackClose } from '../../core/ui/useBackClose';

/**
 * The two expected audiences. The userType prop is widened with string, so the compiler accepts
 * other values as well and the exact comparison in the component decides.
 */
export type HelpAudience = 'passenger' | 'rider';

export interface SupportScreenProps {
  /**
   * Reached from the back button, from Escape and from the back-close hook, so it should do the
   * same thing whichever way it is called.
   */
  onClose: () => void;
  /** "passenger" gets the passenger advisories; any other value the rider's office hours. */
  userType: HelpAudience | string;
  /** The deployment's contacts; tests hand in their own. */
  contacts?: SupportContacts;
}

/**
 * Both languages are written side by side here and shown together, so the page does not change
 * with the app's language setting. The constant is exported, and the aria-label of the dialog and
 * of the back button come from it too.
 */
export const SupportText = {
  title: 'Support',
  subtitle: 'Tulong at Suporta',
  help: 'How can we help?',
  helpTl: 'Paano kami makakatulong sa inyo?',
  callTitle: 'Call Hotline',
  callLine: 'Tumawag sa aming Smart hotline',
  emailTitle: 'Email Us',
  emailLine: 'I-email ang inyong mga concerns o report.',
  reportTitle: 'Report an Issue',
  emergencyTitle: 'Fire & Other Emergencies',
  emergencyLine: 'In case of fire and other emergencies, please contact:',
  fbPage: 'FB Page',
  fbAccount: 'FB Account',
  hoursTitle: 'Operating Hours',
  hours: '6AM - 11PM',
  hoursDays: 'Open Daily',
  hoursDaysNote: '(Mon-Sun)',
  officeTitle: 'Office Hours',
  office: '9AM - 4PM',
  officeDays: 'Mon - Fri',
  officeNote: '(Admin Only)',
  follow: 'Follow us on Facebook',
  back: 'Back',
} as const;

/**
 * The titles serve as React keys in the list, so they must stay distinct. Each row opens a mail to
 * the same support address, and the chosen issue is not carried into that mail.
 */
export const SUPPORT_ISSUES = [
  { icon: '🎒', title: 'Lost & Found', subtitle: 'Naiwang Gamit' },
  { icon: '💵', title: 'Fare Dispute', subtitle: 'Reklamo sa Pasahe' },
  { icon: '👤', title: 'Professionalism', subtitle: 'Rider/Passenger Feedback' },
] as const;

/**
 * Shown to both audiences, which is why it stands apart from the passenger list below. The
 * quotation marks around the Tagalog text are part of the string and appear on the page.
 */
export const SIGNAL_ADVISORY = {
  title: 'Signal Advisory / Paunawa',
  en: 'Mobile signal is weak in many parts of the island. This can delay GPS positions, navigation and arrival estimates. If a rider’s marker seems stuck, the rider is usually passing through a weak-signal area and is still on the move. Thank you for your patience.',
  tl: '“Mahina ang signal sa maraming bahagi ng isla, kaya maaaring maantala ang GPS, ang mapa at ang tantiya ng pagdating. Kung parang hindi gumagalaw ang marker ng rider, kadalasan ay nasa lugar siyang mahina ang signal at patuloy pa rin sa pagbiyahe. Salamat sa inyong pasensya.”',
} as const;

/**
 * Each entry is spread straight into Advisory, so its field names have to match that component's
 * props. The headings double as React keys and must differ from one another.
 */
export const PASSENGER_ADVISORIES = [
  {
    icon: '📞',
    heading: 'Tawag/SMS Backup / Paunawa',
    en: 'Save your driver’s number as soon as your booking is accepted, so you can still call or text the driver without internet.',
    tl: '“I-save agad ang numero ng driver pagka-accept ng booking, para matawagan o ma-text pa rin siya kahit walang internet.”',
  },
  {
    icon: '📍',
    heading: 'Pin Location / Paunawa',
    en: 'GPS can drift in rural areas. Always write a specific landmark in your booking notes so the driver finds your pickup easily.',
    tl: '“Maaaring lumihis ang GPS sa mga liblib na lugar. Laging maglagay ng tiyak na palatandaan sa booking notes para madali kang mahanap ng driver.”',
  },
  {
    icon: '⛽',
    heading: 'Cancellation / Paunawa',
    en: 'Please avoid cancelling when the driver is already near, out of respect for the driver’s fuel and time.',
    tl: '“Iwasan po ang pag-cancel kapag malapit na ang driver, bilang respeto sa kanyang gasolina at oras.”',
  },
] as const;

/**
 * A plain letter styled as an icon. It is hidden from assistive technology because the words
 * beside it already say what the line is about.
 */
function SocialMark() {
  return (
    <span className="tr-help__social" aria-hidden="true">
      f
    </span>
  );
}

/** The help page: how passengers and riders reach the service, and what to do in an emergency. */
export function SupportScreen({ onClose, userType, contacts = SUPPORT_CONTACTS }: SupportScreenProps) {
  // The fixed true here and in the two hooks below means the screen has no closed state of its
  // own: it counts as open for as long as it is mounted, so the parent should render it just while
  // it is wanted.
  useBackClose(true, onClose);
  // An exact, case-sensitive match. 'passenger' gets the advisories; 'rider', an empty string or
  // any other value gets the office hours instead, so exactly one of the two blocks is shown.
  const isPassenger = userType === 'passenger';
  // Shared by the email tile and the issue rows, so changing the support address in the contacts
  // moves them all together. It holds the address alone, with no subject or body.
  const mail = `mailto:${contacts.supportEmail}`;
  // over the whole screen it takes the focus, keeps it, and Escape goes back as its back button does
  const root = useRef<HTMLDivElement>(null);
  // The root element has tabIndex -1 so that it can be focused from code without becoming a stop
  // in the tab order.
  useDialogFocus(true, root);
  useEscapeKey(true, onClose);
  // The hotline tile shows all its numbers but dials the first: with two entries it reads "first /
  // second" and calls the first, so their order matters and the list must not be empty. The fire
  // numbers each get a link of their own and serve as React keys, so a number should not appear
  // twice. The social page opens in a new tab, and noopener noreferrer keeps that tab from getting
  // a handle on this window or a referrer.
  return (
    <div ref={root} className="tr-help" data-testid="support-screen" role="dialog" aria-modal="true" aria-label={SupportText.title} tabIndex={-1}>
      <header className="tr-help__header">
        <button type="button" className="tr-help__back" onClick={onClose} aria-label={SupportText.back}>
          <ChevronLeftIcon width={22} height={22} />
        </button>
        <div>
          <h1 className="tr-help__title">{SupportText.title}</h1>
          <p className="tr-help__subtitle">{SupportText.subtitle}</p>
        </div>
      </header>
      {/* inside the shell's main region, so no second one */}
      <div className="tr-help__body">
        <section>
          <h2 className="tr-help__heading">{SupportText.help}</h2>
          <p className="tr-help__muted">{SupportText.helpTl}</p>
        </section>

        <div className="tr-help__actions">
          <a className="tr-help__action" href={telAddress(contacts.hotlineNumbers[0])} data-testid="support-call">
            <span className="tr-help__icon">📞</span>
            <strong>{SupportText.callTitle}</strong>
            <span className="tr-help__muted">{SupportText.callLine}</span>
            <span className="tr-help__value">{contacts.hotlineNumbers.join(' / ')}</span>
          </a>
          <a className="tr-help__action" href={mail} data-testid="support-email">
            <span className="tr-help__icon">✉️</span>
            <strong>{SupportText.emailTitle}</strong>
            <span className="tr-help__muted">{SupportText.emailLine}</span>
            <span className="tr-help__value tr-help__value--cut">{contacts.supportEmail}</span>
          </a>
        </div>

        <section className="tr-help__card">
          <h3 className="tr-help__card-title">{SupportText.reportTitle}</h3>
          <ul className="tr-help__list">
            {SUPPORT_ISSUES.map((issue) => (
              <li key={issue.title}>
                <a className="tr-help__row" href={mail}>
                  <span className="tr-help__icon">{issue.icon}</span>
                  <span className="tr-help__row-text">
                    <strong>{issue.title}</strong>
                    <span className="tr-help__muted">{issue.subtitle}</span>
                  </span>
                  <ChevronRightIcon aria-hidden="true" />
                </a>
              </li>
            ))}
          </ul>
        </section>

        <section className="tr-help__card tr-help__card--emergency" data-testid="support-emergency">
          <h3 className="tr-help__card-title">
            <span className="tr-help__icon">🚒</span> {SupportText.emergencyTitle}
          </h3>
          <p className="tr-help__muted">{contacts.fireStationName}</p>
          <p>{SupportText.emergencyLine}</p>
          <div className="tr-help__calls">
            {contacts.fireEmergencyNumbers.map((number) => (
              <a key={number} className="tr-help__call" href={telAddress(number)}>
                {`📞 ${number}`}
              </a>
            ))}
          </div>
          <p className="tr-help__named">
            <SocialMark /> {SupportText.fbPage}: <span>{contacts.fireStationPageName}</span>
          </p>
          <p className="tr-help__named">
            <SocialMark /> {SupportText.fbAccount}: <span>{contacts.fireStationAccountName}</span>
          </p>
        </section>

        <section className="tr-help__card tr-help__hours" data-testid="support-hours">
          <span className="tr-help__icon">⏰</span>
          <div>
            <strong>{SupportText.hoursTitle}</strong>
            <div>{SupportText.hours}</div>
          </div>
          <div className="tr-help__side">
            <div>{SupportText.hoursDays}</div>
            <div className="tr-help__muted">{SupportText.hoursDaysNote}</div>
          </div>
        </section>

        {!isPassenger && (
          <section className="tr-help__card tr-help__hours" data-testid="support-office-hours">
            <span className="tr-help__icon">🏢</span>
            <div>
              <strong>{SupportText.officeTitle}</strong>
              <div>{SupportText.office}</div>
            </div>
            <div className="tr-help__side">
              <div>{SupportText.officeDays}</div>
              <div className="tr-help__muted">{SupportText.officeNote}</div>
            </div>
          </section>
        )}

        <a className="tr-help__follow" href={contacts.socialPageUrl} target="_blank" rel="noopener noreferrer">
          <SocialMark /> {SupportText.follow}
        </a>

        <Advisory icon="📶" heading={SIGNAL_ADVISORY.title} en={SIGNAL_ADVISORY.en} tl={SIGNAL_ADVISORY.tl} />

        {isPassenger && PASSENGER_ADVISORIES.map((advice) => <Advisory key={advice.heading} {...advice} testId="support-advisory" />)}
      </div>
    </div>
  );
}

/**
 * What one advisory card needs. The passenger entries above fill these fields by spreading, so
 * renaming one here means renaming it there as well.
 */
export interface AdvisoryProps {
  icon: string;
  heading: string;
  /**
   * Both language fields are required because the card shows them together rather than choosing by
   * the language setting.
   */
  en: string;
  tl: string;
  /**
   * Passed for the passenger advisories and left out for the signal one, so a lookup by that id
   * finds the passenger cards alone.
   */
  testId?: string;
}

/** An advisory card: a heading, the English paragraph and the Tagalog one under it. */
export function Advisory({ icon, heading, en, tl, testId }: AdvisoryProps) {
  // With testId undefined React leaves the data-testid attribute off altogether. The Tagalog
  // paragraph has a class of its own so that it can be styled apart from the English one.
  return (
    <section className="tr-help__card tr-help__advisory" data-testid={testId}>
      <h3 className="tr-help__card-title">
        <span className="tr-help__icon">{icon}</span> {heading}
      </h3>
      <p>{en}</p>
      <p className="tr-help__tl">{tl}</p>
    </section>
  );
}

