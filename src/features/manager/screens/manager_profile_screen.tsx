import {
  BarChart3,
  ChevronRight,
  ClipboardList,
  LogOut,
  Package,
  Phone,
  Repeat,
  User as UserIcon,
  Users,
  Wallet,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import { managerPlaceholderEmail } from '../../../core/placeholder_email.ts';
import { signOutOfApp } from '../../../services/sign_out.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showDialog } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { loadManagerProfile, type ManagerProfileData } from '../api/load_manager_profile.ts';
import { managerRoles, roleChipText, shownDetail, statusTag } from '../logic/manager_profile.ts';
import { BusinessPage, LoadingBlock } from './business_parts.tsx';
import { errorText } from '../logic/error_text.ts';
import styles from './manager_profile_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { paths } from '../../../core/paths.ts';

const BUSINESS: readonly { label: string; route: string; icon: IconComponent }[] = [
  { label: 'Customers', route: paths.manager.customers, icon: Users },
  { label: 'Orders', route: paths.manager.orders, icon: ClipboardList },
  { label: 'Payments', route: paths.manager.payments, icon: Wallet },
  { label: 'Products', route: paths.manager.products, icon: Package },
  { label: 'Subscriptions', route: paths.manager.subscriptions, icon: Repeat },
  { label: 'Reports', route: paths.manager.reports, icon: BarChart3 },
];

/** Who is signed in to the Manager Portal, the way into the business screens, and the sign-out. */
export function ManagerProfileScreen() {
  const nav = useNavigation();
  const lifetime = useScreenLifetime();
  const screenData = useScreenData('Error loading manager profile: ', (client, userId, signal) =>
    loadManagerProfile(client, userId, signal),
  );
  const { data, loading, refresh } = screenData;

  const handleSignOut = async () => {
    const confirmed = await showDialog<boolean>((close) => <SignOutDialog onAnswer={close} />);
    if (confirmed !== true) return;
    try {
      await signOutOfApp();
    } catch (error) {
      showSnackbar(`Failed to sign out: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    // The router leaves the manager's screens as soon as the session ends, often before this line:
    // the message belongs to the app, not to this (by then closed) screen.
    showSnackbar('Signed out successfully', { tone: 'info', durationMs: 2000 });
    if (lifetime.current.open) nav.go(paths.auth);
  };

  return (
    <BusinessPage load={screenData} title="Manager Profile">
      <PullToRefresh onRefresh={refresh} label="Manager Profile">
        <div className={styles.content}>
          <div>
            <h2 className={styles.heading}>Manager Profile</h2>
            <p className={styles.intro}>Manage your account and sign out.</p>
          </div>
          {/* A failed load shows as such above (BusinessPage), never as an empty profile. */}
          {loading && data === null ? <LoadingBlock label="Loading profile" /> : data ? buildProfileCard(data) : null}
          <section aria-labelledby="business-title">
            <h2 id="business-title" className={styles.sectionTitle}>
              Business
            </h2>
            <ul className={styles.entries}>
              {BUSINESS.map(({ label, route, icon: Icon }) => (
                <li key={route}>
                  <button type="button" className={styles.entry} onClick={() => void nav.push(route)}>
                    <span className={styles.entryIcon} aria-hidden="true">
                      <Icon size={20} />
                    </span>
                    <span className={styles.entryLabel}>{label}</span>
                    <ChevronRight size={18} className={styles.chevron} aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          </section>
          <button type="button" className={styles.signOut} onClick={() => void handleSignOut()}>
            <LogOut size={18} aria-hidden />
            Sign out
          </button>
        </div>
      </PullToRefresh>
    </BusinessPage>
  );
}

function SignOutDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <div>
      <h2 className={styles.dialogTitle}>Sign out</h2>
      <p className={styles.dialogText}>Are you sure you want to sign out of the Manager Portal?</p>
      <div className={styles.dialogButtons}>
        <UiButton label="Cancel" variant="outline" onClick={() => onAnswer(false)} />
        <UiButton label="Sign out" variant="destructiveVariant" onClick={() => onAnswer(true)} />
      </div>
    </div>
  );
}

function Avatar({ url }: { url: string | null }) {
  const [broken, setBroken] = useState(false);
  return (
    <span className={styles.avatar}>
      {url && !broken ? <img src={url} alt="" onError={() => setBroken(true)} /> : <UserIcon size={24} aria-hidden />}
    </span>
  );
}

// A failed load leaves `data` empty: the card then shows its fallbacks and no roles.
function buildProfileCard(data: ManagerProfileData | null) {
  const profile = data?.profile ?? null;
  const roles = data ? managerRoles(data.roleRows, profile) : [];
  const tag = statusTag(profile?.status);
  const phone = shownDetail(profile?.phone);
  const employeeId = shownDetail(profile?.employee_id);
  return (
    <UiCard>
      <section aria-label="Manager">
        <div className={styles.who}>
          <Avatar url={shownDetail(profile?.avatar_url)} />
          <div className={styles.names}>
            <h2 className={styles.name}>{shownDetail(profile?.full_name) ?? 'Manager'}</h2>
            <div className={styles.email}>{data?.email || managerPlaceholderEmail()}</div>
          </div>
          {tag ? (
            <span
              className={`${styles.status} ${tag.active ? styles.statusActive : ''}`}
              data-tone={tag.active ? 'success' : 'neutral'}
            >
              {tag.text}
            </span>
          ) : null}
        </div>
        {phone || employeeId ? (
          <>
            <div className={styles.divider} />
            <div className={styles.contact}>
              {phone ? (
                <span className={styles.phone} aria-label={`Phone ${phone}`}>
                  <Phone size={16} className={styles.phoneIcon} aria-hidden />
                  {phone}
                </span>
              ) : null}
              {employeeId ? (
                <span className={styles.employee}>
                  <span className={styles.idTag}>ID</span>
                  {`#${employeeId}`}
                </span>
              ) : null}
            </div>
          </>
        ) : null}
        <div className={styles.divider} />
        <ul className={styles.roles} aria-label="Roles">
          {roles.map((role) => (
            <li key={role} className={styles.role}>
              {roleChipText(role)}
            </li>
          ))}
        </ul>
      </section>
    </UiCard>
  );
}
