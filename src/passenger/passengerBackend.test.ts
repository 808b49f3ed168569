import { describe, expect, it, vi } from 'vitest';

const client = vi.hoisted(() => {
  const eq = vi.fn(async () => ({ error: null as { message: string } | null }));
  const update = vi.fn(() => ({ eq }));
  return { eq, update, from: vi.fn(() => ({ update })), signOut: vi.fn(async () => ({ error: null })) };
});
vi.mock('../core/apiClient', async (original) => ({ ...(await original<typeof import('../core/apiClient')>()), apiClient: { from: client.from, auth: { signOut: client.signOut } } }));

import { passengerBackend, storedAccessToken, tabCloseRequest } from './passengerBackend';

describe('passengerBackend', () => {
  it('cancels the waiting booking by its id with the logout reason, and rejects on a refusal', async () => {
    await passengerBackend.cancelForLogout('b1');
    expect(client.from).toHaveBeenCalledWith('bookings');
    expect(client.update).toHaveBeenCalledWith({ status: 'Cancelled', cancel_reason: 'Passenger logged out' });
    expect(client.eq).toHaveBeenCalledWith('id', 'b1');
    client.eq.mockResolvedValueOnce({ error: { message: 'refused' } });
    await expect(passengerBackend.cancelForLogout('b1')).rejects.toThrow('refused');
  });

  it("signs out this device only: a global sign-out would end the account's other phones too", async () => {
    await passengerBackend.signOut();
    expect(client.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });
});

describe('the cancellation sent as the page closes', () => {
  it('is a keep-alive PATCH of the one booking with the anonymous key and the user token', () => {
    const { url, init } = tabCloseRequest('b 1', { url: 'https://backend.test', anonKey: 'anon', token: 'tok' });
    expect(url).toBe('https://backend.test/rest/v1/bookings?id=eq.b%201');
    expect(init).toEqual({
      method: 'PATCH',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', apikey: 'anon', Authorization: 'Bearer tok', Prefer: 'return=minimal' },
      body: JSON.stringify({ status: 'Cancelled', cancel_reason: 'Passenger closed app [No Penalty]' }),
    });
  });

  it.each([
    ['the stored session', JSON.stringify({ access_token: 'tok-1', refresh_token: 'r' }), 'tok-1'],
    ['nothing stored', null, null],
    ['unreadable text', '{oops', null],
  ])('reads the token from %s at once', (_name, stored, token) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('sb-backend-auth-token', stored);
    expect(storedAccessToken('https://backend.test')).toBe(token);
  });
});
