/*
 * Checks that the clock offset is learnt from a Date header, survives unreadable ones and is taken
 * only from REST answers. The offset is module state shared by the tests, so it is reset after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteServerDate, resetServerOffset, serverDateFetch, serverNow, serverOffsetMs } from './serverClock';

afterEach(() => resetServerOffset());

const at = Date.parse('2027-01-01T12:01:30.000Z');

describe('server clock', () => {
  // For the fast phone, 12:00:00 plus the 500 ms midpoint minus 12:01:30 gives -89,500.
  it.each([
    ['a phone 90 s fast', 'Fri, 01 Jan 2027 12:00:00 GMT', -89_500],
    ['a phone 20 s slow', 'Fri, 01 Jan 2027 12:01:50 GMT', 20_500],
  ])('%s reads the server time from the Date header', (_name, header, offset) => {
    noteServerDate(header, at);
    expect(serverOffsetMs()).toBe(offset);
    expect(serverNow(at)).toBe(at + offset);
  });

  it.each([null, '', 'soon', 'Fri, 99 Foo 2027'])('an unreadable header (%s) leaves the offset as it was', (header) => {
    // Sets -29,500 first, so a bad header that reset the offset to 0 would fail too.
    noteServerDate('Fri, 01 Jan 2027 12:01:00 GMT', at);
    const before = serverOffsetMs();
    noteServerDate(header, at);
    expect(serverOffsetMs()).toBe(before);
  });

  it('learns only from REST answers passing through the client', async () => {
    const answer = (date: string) => new Response('[]', { headers: { date } });
    const inner = vi.fn(async (input: RequestInfo | URL) => answer((input instanceof Request ? input.url : String(input)).includes('/rest/v1/') ? new Date(Date.now() + 60_000).toUTCString() : 'Fri, 01 Jan 2027 00:00:00 GMT'));
    const tracked = serverDateFetch(inner as unknown as typeof fetch);
    await tracked('http://backend/auth/v1/token');
    expect(serverOffsetMs()).toBe(0);
    await tracked(new Request('http://backend/rest/v1/bookings?select=*'));
    // toUTCString drops the milliseconds, so the offset is 60,000 plus 500, less up to 999 and the
    // time elapsed.
    expect(serverOffsetMs()).toBeGreaterThan(58_000);
    expect(serverOffsetMs()).toBeLessThan(61_000);
  });
});
