// The voice token of a booking's call, from the backend's edge function.
import { apiClient } from '../../core/apiClient';

/** The function's reply as it came (the caller checks it); rejects on a refused or failed request. */
export async function requestVoiceToken(channelName: string): Promise<unknown> {
  const { data, error } = await apiClient.functions.invoke('agora-token', { body: { channelName } });
  if (error) throw error;
  return data;
}
