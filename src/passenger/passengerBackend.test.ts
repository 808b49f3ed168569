import { describe, expect, it, vi } from 'vitest';

const client = vi.hoisted(() => {
  const eq = vi.fn(async () => ({ error: null as { message: string } | null }));
  const update = vi.fn(() => ({ eq }));
  return { eq, update, from: vi.fn(() => ({ update })), signOut: vi.fn(async () => ({ error: null })) };
});
vi.mock('../core/apiClient', () => ({ apiClient: { from: client.from, auth: { signOut: client.signOut } } }));

import { passengerBackend } from './passengerBackend';

describe('passengerBackend', () => {
  it('cancels the waiting booking by its id with the logout reason, and rejects on a refusal', async () => {
    await passengerBackend.cancelForLogout('b1');
    expect(client.from).toHaveBeenCalledWith('bookings');
    expect(client.update).toHaveBeenCalledWith({ status: 'Cancelled', cancel_reason: 'Passenger logged out' });
    expect(client.eq).toHaveBeenCalledWith('id', 'b1');
    client.eq.mockResolvedValueOnce({ error: { message: 'refused' } });
    await expect(passengerBackend.cancelForLogout('b1')).rejects.toThrow('refused');
  });
});
