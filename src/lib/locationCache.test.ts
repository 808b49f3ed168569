/*
 * Exercises what the device remembers about location: the last place of rider and passenger, the
 * driver's last coordinates, and the flags that stop the location question. Places and coordinates
 * are written to local storage with a timestamp, but only the coordinates expire; the flags live
 * in session storage. Faked clocks and failing storage calls drive the age and error cases, and
 * the hook below undoes both after each test.
 */
import {
  clearPassengerLocationPrefs,
  clearRiderDontAskLocation,
  DRIVER_LAST_COORDS_KEY,
  getDriverLastCoords,
  getPassengerDontAskLocation,
  getPassengerLastBarangay,
  getRiderDontAskLocation,
  getRiderLastBarangay,
  isPassengerLastBarangay,
  PASSENGER_LAST_LOCATION_KEY,
  RIDER_LAST_LOCATION_KEY,
  saveDriverLastCoords,
  savePassengerLastBarangay,
  saveRiderLastBarangay,
  setPassengerDontAskLocation,
  setRiderDontAskLocation,
} from './locationCache';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('last places', () => {
  // Requires that neither last-place key holds an entry when it runs.
  test('default to Poblacion with nothing stored', () => {
    expect(getRiderLastBarangay()).toBe('Poblacion');
    expect(getPassengerLastBarangay()).toBe('Poblacion');
    expect(isPassengerLastBarangay('Poblacion')).toBe(true);
    expect(isPassengerLastBarangay('Libjo')).toBe(false);
  });

  test('are stored with a timestamp and read back whatever their age', () => {
    // The clock is frozen before saving so that the stored timestamp can be compared exactly.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z') });
    saveRiderLastBarangay('Libjo');
    savePassengerLastBarangay('Languyin (Sitio Lawis)');
    expect(JSON.parse(localStorage.getItem(RIDER_LAST_LOCATION_KEY)!)).toEqual({
      barangay: 'Libjo',
      timestamp: Date.parse('2026-03-01T00:00:00Z'),
    });
    vi.setSystemTime(new Date('2027-03-01T00:00:00Z'));
    expect(getRiderLastBarangay()).toBe('Libjo');
    expect(isPassengerLastBarangay('Languyin (Sitio Lawis)')).toBe(true);
  });

  // Three of these entries are valid JSON of the wrong shape: a numeric place, a null with no
  // fields to read, and a bare string instead of an object.
  test.each(['not json', '{"barangay": 5}', 'null', '"Libjo"'])('unreadable entry %j gives Poblacion', (stored) => {
    localStorage.setItem(PASSENGER_LAST_LOCATION_KEY, stored);
    expect(getPassengerLastBarangay()).toBe('Poblacion');
  });

  test('a refusing store is swallowed', () => {
    // Both storage areas inherit these methods from Storage.prototype, so one spy covers the
    // session flag as well as the local entries.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(() => saveRiderLastBarangay('Libjo')).not.toThrow();
    expect(getRiderLastBarangay()).toBe('Poblacion');
    expect(getDriverLastCoords()).toBeNull();
    expect(getRiderDontAskLocation()).toBe(false);
  });
});

describe('last coordinates', () => {
  // The two ages lie either side of the expiry limit: 23 hours is still accepted, 25 hours is not.
  test.each([
    [23, { lat: 14.7, lng: 121.9 }],
    [25, null],
  ])('written %i hours ago give %j', (hours, expected) => {
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z') });
    saveDriverLastCoords({ lat: 14.7, lng: 121.9 });
    // Date.now() is the faked time here, so the clock moves exactly 23 or 25 hours past the save.
    vi.setSystemTime(Date.now() + hours * 3600_000);
    expect(getDriverLastCoords()).toEqual(expected);
    // Reading an expired entry returns null but leaves it in storage.
    expect(localStorage.getItem(DRIVER_LAST_COORDS_KEY)).not.toBeNull();
  });

  test('an entry without a timestamp is not trusted', () => {
    // Without a timestamp the age cannot be known, so even well-formed coordinates are refused.
    localStorage.setItem(DRIVER_LAST_COORDS_KEY, '{"lat":14.7,"lng":121.9}');
    expect(getDriverLastCoords()).toBeNull();
  });
});

describe("don't-ask flags", () => {
  test('live in session storage and clear separately', () => {
    expect(getRiderDontAskLocation()).toBe(false);
    setRiderDontAskLocation(true);
    setPassengerDontAskLocation(true);
    savePassengerLastBarangay('Libjo');
    saveRiderLastBarangay('Sabang');
    // The key is written out literally, so renaming it in the code fails here.
    expect(sessionStorage.getItem('taravan_rider_dont_ask_location')).toBe('true');
    expect(localStorage.getItem('taravan_rider_dont_ask_location')).toBeNull();

    clearRiderDontAskLocation();
    expect(getRiderDontAskLocation()).toBe(false);
    expect(getPassengerDontAskLocation()).toBe(true);

    // Clearing the passenger's preferences drops both the flag and the last place, while the
    // rider's "Sabang" stays.
    clearPassengerLocationPrefs();
    expect(getPassengerDontAskLocation()).toBe(false);
    expect(getPassengerLastBarangay()).toBe('Poblacion');
    expect(getRiderLastBarangay()).toBe('Sabang');
  });
});
