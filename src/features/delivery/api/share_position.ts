import { withSignal, type AppClient } from '../../../core/supabase_client.ts';

/** A position of the phone during the round. */
export interface RoundPosition {
  lat: number;
  lng: number;
  accuracy: number | null;
}

/**
 * Stores where the rider is (`share_position`); false when no line of his is in progress today, so
 * the phone stops sharing.
 */
export async function sharePosition(client: AppClient, position: RoundPosition): Promise<boolean> {
  const { data, error } = await client.rpc('share_position', {
    p_latitude: position.lat,
    p_longitude: position.lng,
    ...(position.accuracy !== null ? { p_accuracy: position.accuracy } : {}),
  });
  if (error) throw error;
  return data === true;
}

/** Whether a line of the signed-in executive is in progress today. */
export async function loadRoundInProgress(client: AppClient, signal?: AbortSignal): Promise<boolean> {
  const { data, error } = await withSignal(client.rpc('round_in_progress'), signal);
  if (error) throw error;
  return data === true;
}
