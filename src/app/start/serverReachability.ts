// The app's side of the server's reachability (platform/network.ts): the probe asks the auth
// service's health address, which every backend answers, and the realtime link counts as down when
// channels are wanted and its socket is not connected.
import { useEffect } from 'react';
import { apiClient } from '../../core/apiClient';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../core/config';
import { watchServerReachability } from '../../platform/network';

const PROBE_TIMEOUT_MS = 5000;

export async function probeServer(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${SUPABASE_URL}/auth/v1/health`, { cache: 'no-store', headers: { apikey: SUPABASE_ANON_KEY }, signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function useServerReachability(): void {
  useEffect(
    () =>
      watchServerReachability({
        probe: probeServer,
        realtimeDown: () => apiClient.realtime.getChannels().length > 0 && !apiClient.realtime.isConnected(),
      }),
    [],
  );
}
