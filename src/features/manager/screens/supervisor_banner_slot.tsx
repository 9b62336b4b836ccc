import { Skeleton } from '../../../shared/ui/widgets.tsx';
import { UserActionFlowBanner } from '../../../shared/ui/user_action_flow_banner.tsx';
import { supervisorBanner, type FlowScreen, type FlowStats } from '../logic/supervisor_flow.ts';

/** About the banner's own height at phone size, so nothing jumps when it arrives. */
export const BANNER_PLACE_HEIGHT = '19rem';

/**
 * The supervisor's banner once the day's figures have come: before, its place is held by a
 * skeleton (the banner of an empty day would tell the supervisor to start at step 1). When the
 * figures could not be read at all the banner stays away; the screen's own note says what failed.
 */
export function SupervisorBannerSlot({
  screen,
  stats,
  failed,
  onReturn,
}: {
  screen: FlowScreen;
  stats: FlowStats | null;
  failed: boolean;
  onReturn?: () => void;
}) {
  if (stats) {
    const banner = supervisorBanner(screen, stats);
    return <UserActionFlowBanner {...banner} actionRoute={banner.actionRoute ?? undefined} onReturn={onReturn} />;
  }
  if (failed) return null;
  return (
    <div role="status" aria-label="Loading the day's step">
      <Skeleton height={BANNER_PLACE_HEIGHT} />
    </div>
  );
}
