// Current weather and today's three-hourly forecast from Open-Meteo, with the travel advice that
// passengers and riders are shown for the current weather code.
import { z } from 'zod';
import { FORECAST_SERVER_URL, SERVICE_TIMEOUT_MS } from './settings';
import { fetchWithTimeout } from './timedFetch';

export type SafetyStatus = 'safe' | 'caution' | 'danger';

export interface WeatherAdvice {
  label: string;
  icon: string;
  status: SafetyStatus;
  statusTitle: string;
  statusText: string;
}

/**
 * A rainProb of 0 can mean no chance of rain or that the service gave no figure; periodAt folds
 * both into 0.
 */
export interface WeatherPeriod {
  timeLabel: string;
  temp: number;
  icon: string;
  rainProb: number;
  isPassed: boolean;
}

/**
 * The report is flat: the current* and safety* fields are the advice for currentCode spread out.
 * The periods list can hold fewer than eight entries, or none, because hours without readings are
 * dropped.
 */
export interface WeatherReport {
  currentTemp: number;
  currentCode: number;
  currentIcon: string;
  currentLabel: string;
  safetyStatus: SafetyStatus;
  safetyTitle: string;
  safetyText: string;
  periods: WeatherPeriod[];
}

/**
 * The two messages tell the failures apart: this one stands for an HTTP status outside the 2xx
 * range, the next one for a body that does not match forecastSchema.
 */
export const WEATHER_FETCH_ERROR = 'Failed to fetch weather data from Open-Meteo';
export const WEATHER_SHAPE_ERROR = 'Unexpected weather data from Open-Meteo';

const SAFE_TRIP = 'Ligtas na Biyahe';
const SAFE_TEXT = 'Maayos ang panahon. Ligtas at komportable ang biyahe.';
const NOT_ADVISED = 'Biyahe Hindi Inirerekomenda';

/**
 * Kept apart from the table because it serves twice: as the row for code 0 and as the default when
 * no row matches.
 */
const SUNNY: WeatherAdvice = { label: 'Maaraw', icon: '\u2600\uFE0F', status: 'safe', statusTitle: SAFE_TRIP, statusText: SAFE_TEXT };

/**
 * Rows are searched from the top and the first hit wins, so a code should stand in one row only.
 * Neighbouring codes can differ in severity: 61 is caution while 63 is danger, and 80 is caution
 * while 81 is danger.
 */
const ADVICE_BANDS: readonly (readonly [readonly number[], WeatherAdvice])[] = [
  [[0], SUNNY],
  [[1, 2], { label: 'Bahagyang Makulimlim', icon: '\u{1F324}\uFE0F', status: 'safe', statusTitle: SAFE_TRIP, statusText: SAFE_TEXT }],
  [
    [3, 45, 48],
    {
      label: 'Makulimlim',
      icon: '\u2601\uFE0F',
      status: 'caution',
      statusTitle: 'Mag-ingat sa Biyahe',
      statusText: 'Makulimlim ang panahon. Mag-ingat sa madulas na daan.',
    },
  ],
  [
    [51, 53, 55, 61],
    {
      label: 'Posibleng Pagambon',
      icon: '\u{1F326}\uFE0F',
      status: 'caution',
      statusTitle: 'Posibleng Pagambon',
      statusText: 'May kaunting ulan. Mag-dahan-dahan sa biyahe.',
    },
  ],
  [
    [80],
    {
      label: 'Posibleng Buhos ng Ulan',
      icon: '\u{1F326}\uFE0F',
      status: 'caution',
      statusTitle: 'Posibleng Buhos ng Ulan',
      statusText: 'Posibleng biglang bumuhos ang ulan. Mag-ingat sa biyahe.',
    },
  ],
  [
    [63, 65],
    {
      label: 'Malakas na Ulan',
      icon: '\u{1F327}\uFE0F',
      status: 'danger',
      statusTitle: NOT_ADVISED,
      statusText: 'Malakas ang ulan. Mag-ingat sa basa at posibleng baha.',
    },
  ],
  [
    [81, 82],
    {
      label: 'Malakas na Buhos',
      icon: '\u26C8\uFE0F',
      status: 'danger',
      statusTitle: NOT_ADVISED,
      statusText: 'Malakas ang buhos ng ulan. Mas ligtas na maghintay muna.',
    },
  ],
  [[95, 96, 99], { label: 'May Bagyo at Kidlat', icon: '\u26C8\uFE0F', status: 'danger', statusTitle: NOT_ADVISED, statusText: 'May bagyo at pagkidlat.' }],
];

/** Advice for a WMO weather code; codes outside the table read as clear weather. */
export function weatherAdviceForCode(code: number): WeatherAdvice {
  const band = ADVICE_BANDS.find(([codes]) => codes.includes(code));
  // The spread hands out a fresh object, so a caller that changes its advice does not alter the
  // shared table or SUNNY.
  return { ...(band ? band[1] : SUNNY) };
}

/**
 * Local hours at which the periods start. The fallback in buildWeatherReport also uses these
 * numbers as positions in the hourly lists.
 */
const PERIOD_HOURS = [0, 3, 6, 9, 12, 15, 18, 21] as const;

function periodLabel(hour: number): string {
  // Hours 0 and 12 both leave a remainder of 0 and must read as 12: 0 gives "12 AM", 12 gives "12
  // PM", 15 gives "3 PM".
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Nulls are let through so that one hour without a reading costs one period instead of failing the
 * whole forecast.
 */
const hourlyValues = z.array(z.number().nullable());
/**
 * The lists are not checked for equal length, so code that indexes them has to cope with undefined
 * as well as null. Rain probability may be absent altogether.
 */
const forecastSchema = z.object({
  current: z.object({ temperature_2m: z.number(), weather_code: z.number().int() }),
  hourly: z.object({
    time: z.array(z.string()),
    temperature_2m: hourlyValues,
    weather_code: hourlyValues,
    precipitation_probability: hourlyValues.optional(),
  }),
});

type Forecast = z.infer<typeof forecastSchema>;

// The forecast is asked for in Singapore time (UTC+8, no daylight saving).
const FORECAST_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Trailing slashes of the base are cut, so the joined path does not get a double slash. The
 * timezone parameter matters to buildWeatherReport, which compares the returned hourly times with
 * Singapore dates and hours.
 */
export function weatherUrl(lat: number, lng: number, baseUrl: string = FORECAST_SERVER_URL): string {
  return (
    `${baseUrl.replace(/\/+$/, '')}/v1/forecast?latitude=${String(lat)}&longitude=${String(lng)}` +
    '&current=temperature_2m,weather_code&hourly=temperature_2m,weather_code,precipitation_probability&timezone=Asia/Singapore'
  );
}

/**
 * The index picks the reading and the hour only makes the label; they differ when the hourly list
 * does not begin at today's midnight.
 */
function periodAt(hourly: Forecast['hourly'], index: number, hour: number, isPassed: boolean): WeatherPeriod | null {
  const temp = hourly.temperature_2m[index];
  const code = hourly.weather_code[index];
  // Catches a null reading and an index beyond the end of a shorter list. The caller skips the
  // null, so no half-filled period is shown.
  if (typeof temp !== 'number' || typeof code !== 'number') return null;
  const rain = hourly.precipitation_probability?.[index];
  return {
    timeLabel: periodLabel(hour),
    temp: Math.round(temp),
    icon: weatherAdviceForCode(code).icon,
    rainProb: typeof rain === 'number' ? Math.round(rain) : 0,
    isPassed,
  };
}

export function buildWeatherReport(forecast: Forecast, now: Date = new Date()): WeatherReport {
  const currentCode = forecast.current.weather_code;
  const advice = weatherAdviceForCode(currentCode);
  // Shifts the instant by the offset and then reads it through the UTC formatter, which gives
  // Singapore wall time whatever zone the device is in. For 20:30 UTC on 1 January the string
  // starts with 2 January 04:30, so today is the 2nd and currentHour is 4.
  const local = new Date(now.getTime() + FORECAST_OFFSET_MS).toISOString();
  const today = local.slice(0, 10);
  const currentHour = Number(local.slice(11, 13));
  const { hourly } = forecast;

  let periods: WeatherPeriod[] = [];
  for (const hour of PERIOD_HOURS) {
    const prefix = `${today}T${String(hour).padStart(2, '0')}:00`;
    // Matching by date and hour rather than by position keeps the result right when the list
    // starts on another day. An hour missing from the list is skipped.
    const index = hourly.time.findIndex((time) => time.startsWith(prefix));
    if (index < 0) continue;
    // The comparison is strict, so the running hour is not yet passed: at 9:40 the 6 AM period is
    // passed and the 9 AM one is not.
    const period = periodAt(hourly, index, hour, currentHour > hour);
    if (period) periods.push(period);
  }
  // Nothing usable was found for today, for example because the device clock is on another date.
  // The entries are then taken by position, as if the list began at midnight, and none is marked
  // passed. A list of 10 entries can give the hours 0, 3, 6 and 9.
  if (periods.length === 0) {
    periods = PERIOD_HOURS.filter((hour) => hour < hourly.time.length)
      .map((hour) => periodAt(hourly, hour, hour, false))
      .filter((period): period is WeatherPeriod => period !== null);
  }

  return {
    currentTemp: Math.round(forecast.current.temperature_2m),
    currentCode,
    currentIcon: advice.icon,
    currentLabel: advice.label,
    safetyStatus: advice.status,
    safetyTitle: advice.statusTitle,
    safetyText: advice.statusText,
    periods,
  };
}

/**
 * An omitted baseUrl falls to the default parameter of weatherUrl and an omitted timeoutMs to
 * SERVICE_TIMEOUT_MS. A timeoutMs of 0 is passed on as 0, since only null and undefined trigger
 * the fallback.
 */
export interface FetchWeatherOptions {
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The weather at a point of the island. Rejects when the service fails, stalls or answers
 * something that is not a forecast, so the caller keeps the report it has.
 */
export async function fetchWeather(lat = 14.7171, lng = 121.9333, options: FetchWeatherOptions = {}): Promise<WeatherReport> {
  const forecast = await fetchWithTimeout(
    weatherUrl(lat, lng, options.baseUrl),
    async (response) => {
      // A fetch resolves on HTTP error statuses too, so the status has to be checked before the
      // body is read as a forecast.
      if (!response.ok) throw new Error(WEATHER_FETCH_ERROR);
      return (await response.json()) as unknown;
    },
    options.timeoutMs ?? SERVICE_TIMEOUT_MS,
    options.fetch,
  );
  // safeParse returns the mismatch instead of throwing, which lets callers see the fixed message
  // rather than a validation error listing fields.
  const parsed = forecastSchema.safeParse(forecast);
  if (!parsed.success) throw new Error(WEATHER_SHAPE_ERROR);
  return buildWeatherReport(parsed.data);
}
