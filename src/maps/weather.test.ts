import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WEATHER_FETCH_ERROR, fetchWeather, weatherAdviceForCode } from './weather';
import forecast from './fixtures/open-meteo-forecast.json';

const BASE = 'http://forecast.test';

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * A Response body can be read only once and the same object is returned on every call, so a client
 * made from a Response serves one fetch. The stalled variant settles only through the abort signal
 * and rejects with the signal's reason; without a signal it would stay pending forever.
 */
function serving(response: Response | 'stall' | Error) {
  return vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    if (response === 'stall') {
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    if (response instanceof Error) throw response;
    return response;
  });
}

/**
 * Must run before the fetch starts, so that a time limit set with setTimeout lands on the fake
 * clock. Promises keep running normally.
 */
function at(isoUtc: string) {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(isoUtc));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('weather advice', () => {
  test.each([
    [[0], 'Maaraw', '\u2600\uFE0F', 'safe', 'Ligtas na Biyahe', 'Maayos ang panahon. Ligtas at komportable ang biyahe.'],
    [[1, 2], 'Bahagyang Makulimlim', '\u{1F324}\uFE0F', 'safe', 'Ligtas na Biyahe', 'Maayos ang panahon. Ligtas at komportable ang biyahe.'],
    [[3, 45, 48], 'Makulimlim', '\u2601\uFE0F', 'caution', 'Mag-ingat sa Biyahe', 'Makulimlim ang panahon. Mag-ingat sa madulas na daan.'],
    [[51, 53, 55, 61], 'Posibleng Pagambon', '\u{1F326}\uFE0F', 'caution', 'Posibleng Pagambon', 'May kaunting ulan. Mag-dahan-dahan sa biyahe.'],
    [[80], 'Posibleng Buhos ng Ulan', '\u{1F326}\uFE0F', 'caution', 'Posibleng Buhos ng Ulan', 'Posibleng biglang bumuhos ang ulan. Mag-ingat sa biyahe.'],
    [[63, 65], 'Malakas na Ulan', '\u{1F327}\uFE0F', 'danger', 'Biyahe Hindi Inirerekomenda', 'Malakas ang ulan. Mag-ingat sa basa at posibleng baha.'],
    [[81, 82], 'Malakas na Buhos', '\u26C8\uFE0F', 'danger', 'Biyahe Hindi Inirerekomenda', 'Malakas ang buhos ng ulan. Mas ligtas na maghintay muna.'],
    [[95, 96, 99], 'May Bagyo at Kidlat', '\u26C8\uFE0F', 'danger', 'Biyahe Hindi Inirerekomenda', 'May bagyo at pagkidlat.'],
    // codes outside the table (snow, freezing rain) read as clear weather
    [[71, 56, 4, -1], 'Maaraw', '\u2600\uFE0F', 'safe', 'Ligtas na Biyahe', 'Maayos ang panahon. Ligtas at komportable ang biyahe.'],
  ])('codes %j read %s', (codes, label, icon, status, statusTitle, statusText) => {
    // One row covers several codes with one expected advice, so neighbouring codes pin the
    // borders: 61 is still caution while 63 is danger, and 80 is caution while 81 is danger.
    for (const code of codes) expect(weatherAdviceForCode(code)).toEqual({ label, icon, status, statusTitle, statusText });
  });
});

describe('fetchWeather', () => {
  beforeEach(() => {
    // 15:20 in Singapore time
    at('2027-01-01T07:20:00Z');
  });

  test('asks for the point with the current and hourly fields and builds the report', async () => {
    const fetchImpl = serving(answer(forecast));
    // Undefined coordinates make the default point apply, which shows up as 14.7171 and 121.9333
    // in the address below.
    const report = await fetchWeather(undefined, undefined, { baseUrl: BASE, fetch: fetchImpl as typeof fetch });

    // The address is compared as a whole string, so parameter order and the unescaped commas and
    // slash count too.
    expect(String(fetchImpl.mock.calls[0][0])).toBe(
      `${BASE}/v1/forecast?latitude=14.7171&longitude=121.9333&current=temperature_2m,weather_code` +
        '&hourly=temperature_2m,weather_code,precipitation_probability&timezone=Asia/Singapore',
    );
    expect(report).toMatchObject({
      currentTemp: 29,
      currentCode: 80,
      currentIcon: '\u{1F326}\uFE0F',
      currentLabel: 'Posibleng Buhos ng Ulan',
      safetyStatus: 'caution',
      safetyTitle: 'Posibleng Buhos ng Ulan',
      safetyText: 'Posibleng biglang bumuhos ang ulan. Mag-ingat sa biyahe.',
    });
    // At 15:20 the 12 PM period has passed, but the 3 PM one is still running and so is not
    // marked, although its start lies 20 minutes back.
    expect(report.periods.map((p) => [p.timeLabel, p.temp, p.rainProb, p.isPassed])).toEqual([
      ['12 AM', 24, 5, true],
      ['3 AM', 23, 4, true],
      ['6 AM', 23, 7, true],
      ['9 AM', 27, 2, true],
      ['12 PM', 30, 10, true],
      ['3 PM', 29, 60, false],
      ['6 PM', 27, 12, false],
      ['9 PM', 25, 5, false],
    ]);
    expect(report.periods[5].icon).toBe('\u{1F326}\uFE0F');
  });

  test('an hourly list of another day gives the periods by index, none passed', async () => {
    // The imported fixture is one object shared by the tests, so changing it in place would leak
    // into the others.
    const shifted = structuredClone(forecast);
    // Only the date part changes; hours and order stay, so the temperatures still line up with
    // their times.
    shifted.hourly.time = shifted.hourly.time.map((time) => time.replace('2027-01-01', '2026-12-31'));
    const report = await fetchWeather(14.7, 121.9, { baseUrl: BASE, fetch: serving(answer(shifted)) as typeof fetch });
    expect(report.periods.map((p) => [p.timeLabel, p.temp, p.isPassed])).toEqual([
      ['12 AM', 24, false],
      ['3 AM', 23, false],
      ['6 AM', 23, false],
      ['9 AM', 27, false],
      ['12 PM', 30, false],
      ['3 PM', 29, false],
      ['6 PM', 27, false],
      ['9 PM', 25, false],
    ]);
  });

  test('a missing rain probability reads 0', async () => {
    // The looser type lets the compiler accept deleting a property that the fixture's own type
    // requires.
    const dry = structuredClone(forecast) as { hourly: Record<string, unknown> };
    delete dry.hourly.precipitation_probability;
    const report = await fetchWeather(14.7, 121.9, { baseUrl: BASE, fetch: serving(answer(dry)) as typeof fetch });
    expect(report.periods.every((p) => p.rainProb === 0)).toBe(true);
  });

  // A string must occur within the error message and a pattern must match it. The pattern /./
  // accepts any non-empty message, since the wording of a JSON parse error differs between
  // engines.
  test.each([
    ['a failure status', answer({ error: true, reason: 'busy' }, 500), WEATHER_FETCH_ERROR],
    ['an answer without the current temperature', answer({ ...forecast, current: { weather_code: 3 } }), /Unexpected weather data/],
    ['an answer without hourly values', answer({ current: forecast.current }), /Unexpected weather data/],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), /./],
    ['an unreachable service', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s fails the fetch', async (_label, response, message) => {
    await expect(fetchWeather(14.7, 121.9, { baseUrl: BASE, fetch: serving(response) as typeof fetch })).rejects.toThrow(message);
  });

  test('a service that does not answer within 8 seconds fails the fetch', async () => {
    const pending = fetchWeather(14.7, 121.9, { baseUrl: BASE, fetch: serving('stall') as typeof fetch });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit fires; awaiting the fetch first would hang, as nothing would advance the fake
    // time.
    const outcome = expect(pending).rejects.toThrow(/within 8000 ms/);
    await vi.advanceTimersByTimeAsync(8000);
    await outcome;
  });
});
