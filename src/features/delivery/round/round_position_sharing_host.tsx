import { useEffect } from 'react';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { positionWatchAvailable, watchPosition } from '../../../platform/position_watch.ts';
import { loadRoundInProgress, sharePosition } from '../api/share_position.ts';
import { startRoundPositionSharing } from './round_position_sharing.ts';

/**
 * Shares the signed-in executive's position during his round, once for the whole app (not per
 * screen): mounted by the router while a delivery screen is open, ended by sign-out or by leaving
 * the delivery screens. A device that cannot watch its position asks the backend nothing.
 */
export function RoundPositionSharing({ active }: { active: boolean }) {
  const userId = useSignedInUserId();
  useEffect(() => {
    if (!active || !userId || !positionWatchAvailable()) return;
    const client = supabase();
    const sharing = startRoundPositionSharing({
      inRound: () => loadRoundInProgress(client),
      share: (position) => sharePosition(client, position),
      watch: watchPosition,
    });
    const recheck = () => {
      if (document.visibilityState === 'visible') sharing.recheck();
    };
    window.addEventListener('online', recheck);
    document.addEventListener('visibilitychange', recheck);
    return () => {
      window.removeEventListener('online', recheck);
      document.removeEventListener('visibilitychange', recheck);
      sharing.stop();
    };
  }, [active, userId]);
  return null;
}
