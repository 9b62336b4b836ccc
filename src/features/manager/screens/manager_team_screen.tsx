import { Phone, User, Users } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { Tables } from '../../../core/tables.ts';
import { launchUrl } from '../../../platform/url_launcher.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { EmptyState, Skeleton, StatusBadge } from '../../../shared/ui/widgets.tsx';
import { loadTeamDay } from '../api/load_team_day.ts';
import { loadTeamExecutives } from '../api/load_team_executives.ts';
import { canCall, executiveName, membersWithStatus, phoneLine, teamOf, type TeamMember } from '../logic/team_status.ts';
import styles from './manager_team_screen.module.css';

const TEAM_CHANGES: ChangeBinding[] = [
  { event: '*', table: Tables.deliveryAssignments },
  { event: '*', table: Tables.dailyStreetAssignments },
  { event: '*', table: Tables.profiles },
];

/** The manager's delivery executives with today's status of each, live, and a button to call them. */
export function ManagerTeamScreen() {
  const team = useScreenData('Error loading team: ', async (client, managerId, signal) => {
    const members = teamOf(await loadTeamExecutives(client, signal), managerId);
    if (members.length === 0) return [];
    const day = await loadTeamDay(
      client,
      members.map((m) => m.id),
      localDay(),
      signal,
    );
    return membersWithStatus(members, day.assignments, day.allotments);
  });
  useRealtimeChannel('public:manager_team', TEAM_CHANGES, team.reloadSoon, true, () => void team.reloadQuietly());
  const members = team.data;

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Delivery team</h1>
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={team.refresh} label="Delivery team" className={styles.list}>
          <p className={styles.intro}>Executives and today&apos;s status.</p>
          <LoadStateNote
            failedAt={team.loading ? null : team.failedAt}
            hasData={members !== null}
            onRetry={() => void team.refresh()}
            what="the team"
          />
          {team.loading ? (
            <TeamLoading />
          ) : members === null ? null : members.length === 0 ? (
            <UiCard>
              <EmptyState
                icon={Users}
                title="No delivery executives yet"
                description="Assign the delivery_executive role to onboard."
              />
            </UiCard>
          ) : (
            <ul className={styles.members}>
              {members.map((m) => (
                <MemberCard key={m.id} member={m} />
              ))}
            </ul>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

/** The team's rows while they load: their shapes, never an empty team. */
function TeamLoading() {
  return (
    <div className={styles.members} role="status" aria-label="Loading team">
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.member}>
          <Skeleton width="2.75rem" height="2.75rem" />
          <div className={styles.identity}>
            <Skeleton width="60%" />
            <Skeleton width="40%" />
          </div>
        </div>
      ))}
    </div>
  );
}

function MemberCard({ member }: { member: TeamMember }) {
  const name = executiveName(member.full_name);
  const { phone } = member;
  return (
    <li aria-label={name} className={styles.member}>
      {member.avatar_url ? (
        <img src={member.avatar_url} alt="" className={styles.avatar} />
      ) : (
        <span className={`${styles.avatar} ${styles.avatarPlaceholder}`} data-testid="avatar-placeholder">
          <User size={20} aria-hidden />
        </span>
      )}
      <div className={styles.identity}>
        <div className={styles.name}>{name}</div>
        <div className={styles.phone} data-testid="member-phone">
          {phoneLine(phone)}
        </div>
      </div>
      <div className={styles.trailing}>
        {member.status ? <StatusBadge status={member.status} /> : <span className={styles.idle}>Idle</span>}
        {canCall(phone) ? (
          <button
            type="button"
            className={styles.call}
            aria-label={`Call ${name}`}
            onClick={() => void launchUrl(`tel:${phone}`)}
          >
            <Phone size={18} aria-hidden />
          </button>
        ) : null}
      </div>
    </li>
  );
}
