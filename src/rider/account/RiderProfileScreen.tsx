/*
 * Shows a rider's profile and lets them change availability, service area and theme, check for
 * updates or sign out. Data comes in through the driver, riders and bookings props; the status,
 * area and sign-out changes go out through callbacks, while the theme is written straight to the
 * root element and to storage. A single overlay value decides which dialog, sheet or sub-screen is
 * open, and each closes by setting it back to null; the update modal is driven separately by its
 * hook. Two effects load the version and the weather, and both ignore replies that come after
 * their cleanup.
 */
import { useEffect, useMemo, useState } from 'react';
import type { Booking, Rider } from '../../core/types';
import { AppUpdateModal } from '../../core/ui/AppUpdateModal';
import type { UpdateRider } from '../../core/ui/dataStoreContracts';
import { Modal } from '../../core/ui/Modal';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import type { ShowToast } from '../../core/ui/toastTypes';
import { readStoredText, writeStoredText } from '../../lib/persisted';
import { fetchWeather as defaultFetchWeather, type WeatherReport } from '../../maps/weather';
import { WeatherForecastModal } from '../../maps/WeatherForecastModal';
import { appInfo } from '../../platform/appInfo';
import { FaqScreen } from '../../passenger/account/FaqScreen';
import { ShareAppSheet } from '../../passenger/account/ShareAppSheet';
import { SupportScreen } from '../../passenger/account/SupportScreen';
import { INSTALLED_VERSION_KEY } from '../forcedUpdate';
import type { DriverProfile } from '../riderTypes';
import { FareMatrixView } from './FareMatrixView';
import { RiderDocumentsView } from './RiderDocumentsView';
import {
  availability,
  completedRides,
  FALLBACK_VERSION_TEXT,
  pickerLocation,
  serviceAreaText,
  statusLine,
  versionText,
  weatherChip,
  weatherPlace,
  weatherPosition,
  WEATHER_REFRESH_MS,
} from './riderProfileLogic';
import { ServiceAreaPicker } from './ServiceAreaPicker';
import { useManualUpdate, type ManualUpdateDeps } from './updateCheck';
import './riderProfile.css';

/**
 * The two optional fetch functions are effect dependencies, so callers should pass stable
 * references. An inline arrow for fetchWeather would drop the pending request, ask again and
 * restart the refresh timer on each parent render.
 */
export interface RiderProfileScreenProps {
  driver: DriverProfile;
  /**
   * Searched for the entry with the driver's id. It may be absent, in which case the screen falls
   * back to what the driver record holds.
   */
  riders: Rider[];
  bookings: Booking[];
  /**
   * Its promise decides the toast after a service-area save: a true answer means saved, while
   * false and a rejection both count as not saved.
   */
  onUpdateRider: UpdateRider;
  onGoOnline: () => void;
  onGoOffline: () => void;
  /**
   * May return nothing or a promise; a rejected promise makes the sign-out button usable again.
   */
  onSignOut: () => void | Promise<void>;
  showToast: ShowToast;
  /**
   * Passed with completedBookingIds into the availability calculation. When true, the switch is
   * locked and the status line says so.
   */
  isBusy?: boolean;
  completedBookingIds?: string[];
  /** The forecast read; the maps service's by default. */
  fetchWeather?: (lat: number, lng: number) => Promise<WeatherReport>;
  /** The installed package's version; the app plugin's by default. */
  getAppVersion?: () => Promise<string>;
  /** The update check's outside world; the browser's and the phone shell's by default. */
  updateDeps?: Omit<ManualUpdateDeps, 'showToast'>;
}

/**
 * Labels, dialog texts and toasts in one place. The tests look up many of these strings literally,
 * so a changed wording has to be changed there too.
 */
export const ProfileText = {
  rating: 'Rating',
  completedRides: 'Completed Rides',
  status: 'Status',
  lockedHint: 'Cannot change status during an active ride',
  goOfflineTitle: 'Go Offline?',
  goOfflineText: 'You will stop receiving ride requests.',
  goOnlineTitle: 'Go Online?',
  goOnlineText: 'You will start receiving ride requests in your area.',
  cancel: 'Cancel',
  goOffline: 'Go Offline',
  goOnline: 'Go Online',
  vehicle: 'Vehicle',
  model: 'Model',
  plate: 'Plate',
  homeBase: 'Home Base',
  serviceArea: 'Service Area & Pickups',
  fareMatrix: 'Official Fare Matrix',
  viewRates: 'View Rates',
  account: 'Account',
  darkMode: 'Dark Mode',
  lightMode: 'Light Mode',
  weather: 'Weather Forecast',
  documents: 'My Documents',
  help: 'Help & Support',
  faq: 'FAQ',
  share: 'Share Taravan Rides App',
  updates: 'Check for Updates',
  signOut: 'Sign Out',
  saved: 'Service area & Pickups updated',
  notSaved: 'Service area & Pickups were not saved. Please try again.',
} as const;

/**
 * Storage key for the chosen theme; the stored value is either "dark" or "light".
 */
const THEME_KEY = 'theme';

/**
 * One value instead of a flag for each view, so opening one closes whichever was open, and two
 * can't be shown together. Null means none.
 */
type Overlay = 'status' | 'support' | 'faq' | 'share' | 'documents' | 'area' | 'fares' | 'weather' | null;

/**
 * Kept outside the component so that its identity stays the same. As a default created during
 * render it would differ each time and rerun the version effect on each render.
 */
const pluginVersion = async () => (await appInfo.getInfo()).version;

export function RiderProfileScreen({
  driver,
  riders,
  bookings,
  onUpdateRider,
  onGoOnline,
  onGoOffline,
  onSignOut,
  showToast,
  isBusy = false,
  completedBookingIds = [],
  fetchWeather = defaultFetchWeather,
  getAppVersion = pluginVersion,
  updateDeps,
}: RiderProfileScreenProps) {
  // Holds the rider's request to open something, which is not quite the same as something being
  // visible: "weather" can be set while the report is still null.
  const [overlay, setOverlay] = useState<Overlay>(null);
  // Null until the first successful reply. A later failed refresh leaves the previous report in
  // place.
  const [weather, setWeather] = useState<WeatherReport | null>(null);
  // Read from the root class rather than from storage, so the switch agrees with what is on screen
  // at mount. The typeof check lets the component render where there is no document.
  const [dark, setDark] = useState(() => typeof document !== 'undefined' && document.documentElement.classList.contains('dark'));
  // Starts with the fallback text so that the updates row has something to show before the version
  // source answers.
  const [version, setVersion] = useState(FALLBACK_VERSION_TEXT);
  // Disables the sign-out button while a sign-out is running. Success does not reset it, so the
  // button stays off until the screen goes away.
  const [leaving, setLeaving] = useState(false);
  // Undefined when the list has no entry for this driver; the Home Base row is then hidden and the
  // documents view gets an empty list.
  const row = riders.find((r) => r.id === driver.id);
  // Receives the same version text the rider sees. Its start function belongs to the updates row
  // and its modal props to AppUpdateModal at the end of the markup. The type of updateDeps leaves
  // out showToast, so the spread is not meant to replace it.
  const update = useManualUpdate(version, { showToast, ...updateDeps });

  // The shared source for the dots, the switch, the status line and the dialog wording, which
  // keeps them from disagreeing with each other.
  const state = useMemo(() => availability(driver, bookings, isBusy, completedBookingIds), [driver, bookings, isBusy, completedBookingIds]);
  const rides = useMemo(() => completedRides(driver.id, bookings), [driver.id, bookings]);

  // Shows the trimmed answer, so "1.1.17" appears as "v1.1.17". A blank answer goes to the
  // fallback text without looking at storage; only a rejection consults the stored version.
  useEffect(() => {
    let live = true;
    getAppVersion().then(
      (v) => live && setVersion(v && v.trim() !== '' ? versionText(v.trim()) : FALLBACK_VERSION_TEXT),
      () => {
        // With nothing stored the state is left alone, so the fallback text set at the start
        // remains visible.
        const stored = readStoredText(INSTALLED_VERSION_KEY);
        if (live && stored) setVersion(versionText(stored));
      },
    );
    // After unmount, or once a different version source is passed, a late answer no longer touches
    // the state.
    return () => {
      live = false;
    };
  }, [getAppVersion]);

  // Pulled out as plain numbers so that the effect compares them by value. A new driver object
  // with the same coordinates then neither asks again nor restarts the timer.
  const { lat, lng } = weatherPosition(driver, row);
  useEffect(() => {
    // a reply for a position given up, or for a screen that has gone, changes nothing
    let live = true;
    // A failed request is swallowed on purpose: the last report stays up, no unhandled rejection
    // is raised, and the next tick tries again.
    const ask = () =>
      fetchWeather(lat, lng).then(
        (report) => live && setWeather(report),
        () => undefined,
      );
    // Asks right away because setInterval first fires only after a full period, which would leave
    // the row without weather until then.
    void ask();
    const timer = setInterval(() => void ask(), WEATHER_REFRESH_MS);
    // Both steps matter: the flag silences a request already under way, and clearing the timer
    // stops new ones for the old position.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [lat, lng, fetchWeather]);

  // Keeps the root class, the stored choice and the switch in step, all from the one computed
  // value.
  const toggleTheme = () => {
    const next = !dark;
    // The second argument sets the class to a given state instead of flipping it, so the class
    // matches the switch even if something else had changed it in between.
    document.documentElement.classList.toggle('dark', next);
    writeStoredText(THEME_KEY, next ? 'dark' : 'light');
    setDark(next);
  };

  // Called by the picker with its two finished lists, which are written together in a single
  // update.
  const saveArea = (barangays: string[], pickups: string[]) => {
    // Closes before the write is answered. The picker unmounts and its edits go with it, so after
    // a failure it reopens with whatever lists the driver record then holds.
    setOverlay(null);
    // A refusal and a rejection end in the same error toast, so each save produces one message
    // whichever way it ends.
    void onUpdateRider(driver.id, { preferredBarangays: barangays, pickupBarangays: pickups }).then(
      (ok) => (ok ? showToast(ProfileText.saved, 'success', 2000, 'center') : showToast(ProfileText.notSaved, 'error', 2500, 'center')),
      () => showToast(ProfileText.notSaved, 'error', 2500, 'center'),
    );
  };

  // Without a report there is no safety level to show, so the row leaves the chip out altogether.
  const chip = weather ? weatherChip(weather.safetyStatus) : null;
  const close = () => setOverlay(null);

  // Views behind an overlay check are mounted only while open and so start with fresh state each
  // time. The status dialog, share sheet and forecast stay mounted and are told through isOpen. In
  // the header, a rating that is not a finite number is shown as 0.0.
  return (
    <section className="tr-rprofile" data-testid="rider-profile-screen" aria-label="Profile">
      <header className="tr-rprofile__head">
        <div className="tr-rprofile__avatar">
          <PersonAvatar avatarUrl={driver.avatarUrl} name={driver.name} fallbackName="Rider" />
          <span className={`tr-rprofile__dot${state.shownOnline ? ' tr-rprofile__dot--on' : ''}`} aria-hidden="true" />
        </div>
        <h2>{driver.name}</h2>
        <p className="tr-rprofile__muted">{driver.phone}</p>
        <div className="tr-rprofile__stats">
          <div>
            <strong data-testid="rider-profile-rating">{`⭐ ${(Number.isFinite(driver.rating) ? driver.rating : 0).toFixed(1)}`}</strong>
            <span>{ProfileText.rating}</span>
          </div>
          <div>
            <strong data-testid="rider-profile-rides">{rides}</strong>
            <span>{ProfileText.completedRides}</span>
          </div>
        </div>
      </header>

      <div className="tr-rprofile__card" data-testid="rider-profile-status">
        <div>
          <strong>{ProfileText.status}</strong>
          <p className="tr-rprofile__status">
            <span className={`tr-rprofile__dot tr-rprofile__dot--inline${state.shownOnline ? ' tr-rprofile__dot--on' : ''}`} aria-hidden="true" />
            <span data-testid="rider-profile-status-line">{statusLine(state)}</span>
          </p>
          {state.locked && <p className="tr-rprofile__muted">{ProfileText.lockedHint}</p>}
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={state.shownOnline}
          aria-label="Availability"
          disabled={state.locked}
          className={`tr-rprofile__switch${state.shownOnline ? ' tr-rprofile__switch--on' : ''}`}
          onClick={() => setOverlay('status')}
        >
          <span />
        </button>
      </div>

      <h3 className="tr-rprofile__section">{ProfileText.vehicle}</h3>
      <div className="tr-rprofile__group">
        <Row label={ProfileText.model} value={driver.vehicleModel} />
        <Row label={ProfileText.plate} value={driver.licensePlate} />
        {row?.homeBarangay && <Row label={ProfileText.homeBase} value={row.homeBarangay} />}
        <Row label={ProfileText.serviceArea} value={serviceAreaText(driver)} onClick={() => setOverlay('area')} testId="rider-profile-area" />
        <Row label={ProfileText.fareMatrix} value={ProfileText.viewRates} onClick={() => setOverlay('fares')} />
      </div>

      <h3 className="tr-rprofile__section">{ProfileText.account}</h3>
      <div className="tr-rprofile__group">
        <div className="tr-rprofile__row">
          <span>{`${dark ? '🌙' : '☀️'} ${dark ? ProfileText.darkMode : ProfileText.lightMode}`}</span>
          <button type="button" role="switch" aria-checked={dark} aria-label="Theme" className={`tr-rprofile__switch${dark ? ' tr-rprofile__switch--on' : ''}`} onClick={toggleTheme}>
            <span />
          </button>
        </div>
        <button type="button" className="tr-rprofile__row" data-testid="rider-profile-weather" onClick={() => setOverlay('weather')}>
          <span>
            {`${weather?.currentIcon ?? '🌤️'} ${ProfileText.weather}`}
            {weather && <small className="tr-rprofile__muted">{` ${weather.currentTemp}°C • ${weather.currentLabel}`}</small>}
          </span>
          {chip && <span className={`tr-rprofile__chip tr-rprofile__chip--${chip.tone}`}>{chip.text}</span>}
        </button>
        <Row label={`📄 ${ProfileText.documents}`} onClick={() => setOverlay('documents')} />
        <Row label={`❓ ${ProfileText.help}`} onClick={() => setOverlay('support')} />
        <Row label={`📚 ${ProfileText.faq}`} onClick={() => setOverlay('faq')} />
        <Row label={`📤 ${ProfileText.share}`} onClick={() => setOverlay('share')} />
        <button type="button" className="tr-rprofile__row" data-testid="rider-profile-updates" onClick={() => void update.start()}>
          <span>{`🔄 ${ProfileText.updates}`}</span>
          <span className="tr-rprofile__muted">
            {version} {update.checking ? <span className="tr-rprofile__spinner" role="status" aria-label="Checking" /> : '›'}
          </span>
        </button>
        <button
          type="button"
          className="tr-rprofile__row tr-rprofile__row--danger"
          disabled={leaving}
          onClick={() => {
            // Set before the call so that a second press is blocked while the first is pending.
            // Promise.resolve then lets a handler that returns nothing share the same catch as an
            // async one.
            setLeaving(true);
            // a failed sign-out leaves the rider here, able to try again
            Promise.resolve(onSignOut()).catch(() => setLeaving(false));
          }}
        >
          <span>{`🚪 ${ProfileText.signOut}`}</span>
        </button>
      </div>

      <Modal isOpen={overlay === 'status'} onClose={close} title={state.shownOnline ? ProfileText.goOfflineTitle : ProfileText.goOnlineTitle} bare>
        <div className="tr-rprofile__confirm" data-testid="rider-status-dialog">
          <span aria-hidden="true">{state.shownOnline ? '🔴' : '🟢'}</span>
          <h2>{state.shownOnline ? ProfileText.goOfflineTitle : ProfileText.goOnlineTitle}</h2>
          <p>{state.shownOnline ? ProfileText.goOfflineText : ProfileText.goOnlineText}</p>
          <div>
            <button type="button" onClick={close}>
              {ProfileText.cancel}
            </button>
            <button
              type="button"
              className="tr-rprofile__confirm-go"
              onClick={() => {
                // The branch uses the same flag that chose the dialog's title and button text, so
                // the action matches the question the rider read.
                if (state.shownOnline) onGoOffline();
                else onGoOnline();
                // Closes without waiting for any result; the switch moves only when new props
                // change the calculated availability.
                close();
              }}
            >
              {state.shownOnline ? ProfileText.goOffline : ProfileText.goOnline}
            </button>
          </div>
        </div>
      </Modal>

      {overlay === 'area' && (
        <ServiceAreaPicker
          selectedBarangays={driver.preferredBarangays}
          selectedPickupBarangays={driver.pickupBarangays}
          homeBarangay={row?.homeBarangay}
          currentLocation={pickerLocation(driver, row)}
          onSave={saveArea}
          onClose={close}
        />
      )}
      {overlay === 'fares' && <FareMatrixView onClose={close} />}
      {overlay === 'documents' && <RiderDocumentsView documents={row?.attachments ?? []} riderName={driver.name} onClose={close} />}
      {overlay === 'support' && <SupportScreen onClose={close} userType="rider" />}
      {overlay === 'faq' && <FaqScreen onClose={close} userType="rider" />}
      <ShareAppSheet isOpen={overlay === 'share'} onClose={close} />
      <WeatherForecastModal isOpen={overlay === 'weather'} onClose={close} weather={weather} locationName={weatherPlace(driver, row)} />
      <AppUpdateModal {...update.modal} />
    </section>
  );
}

/**
 * One line of a group. Passing onClick turns it into a button with an arrow; without it the row is
 * plain text, as for Model and Plate. The value may be missing, as for the documents row, which
 * then shows just the arrow.
 */
function Row({ label, value, onClick, testId }: { label: string; value?: string; onClick?: () => void; testId?: string }) {
  // Built once so that the button and the plain version have the same content.
  const body = (
    <>
      <span>{label}</span>
      <span className="tr-rprofile__muted">
        {value}
        {onClick ? ' ›' : ''}
      </span>
    </>
  );
  // A real button gives pressable rows keyboard and screen-reader support, while rows that do
  // nothing stay out of the tab order.
  return onClick ? (
    <button type="button" className="tr-rprofile__row" onClick={onClick} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className="tr-rprofile__row" data-testid={testId}>
      {body}
    </div>
  );
}
