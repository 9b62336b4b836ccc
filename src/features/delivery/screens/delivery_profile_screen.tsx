import { useState, type ReactNode } from 'react';
import { LogOut, MapPin, Phone, ShieldCheck, User as UserIcon } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { Roles } from '../../../core/tables.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { ScreenDataView } from '../../../shared/ui/screen_data_view.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { ThemePicker } from '../../../shared/ui/theme_picker.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadProfile, type ProfileRow } from '../api/load_profile.ts';
import { loadSignedInEmail } from '../api/load_signed_in_email.ts';
import { signOutOfApp } from '../../../services/sign_out.ts';
import { configuredPlaceholderEmail, rolePillText, rolesOrDefault, shownPhone } from '../logic/profile_rules.ts';
import { errorText } from '../logic/error_text.ts';
import styles from './delivery_profile_screen.module.css';
import { paths } from '../../../core/paths.ts';

interface ProfileState {
  profile: ProfileRow | null;
  managerName: string | null;
  roles: string[];
  email: string | null;
}

const LOAD_ERROR = 'Error loading profile: ';
export const POSITION_SHARING_TEXT =
  "While a line of yours is in progress, this phone shares its position with your hub's managers (about every 30 seconds, only while the app is open). Sharing stops when you hand over the day or sign out.";

/** Who the signed-in executive is, and the role's only sign-out. */
export function DeliveryProfileScreen() {
  const userId = useSignedInUserId();
  const nav = useNavigation();
  const [client] = useState(() => supabase());
  const profile = useScreenData(LOAD_ERROR, loadProfileState);

  const leave = async () => {
    try {
      await signOutOfApp(client);
    } catch (e) {
      showSnackbar(`Failed to sign out: ${errorText(e)}`, { tone: 'error' });
      return;
    }
    nav.go(paths.auth);
  };

  // Nobody signed in: nothing to load, the placeholder address and the role of this shell.
  const card =
    userId === null ? (
      buildProfileCard({
        profile: null,
        managerName: null,
        roles: [Roles.deliveryExecutive],
        email: configuredPlaceholderEmail(),
      })
    ) : (
      <ScreenDataView screen={profile} what="your profile" placeholder={<ProfileSkeleton />}>
        {buildProfileCard}
      </ScreenDataView>
    );

  return (
    <Page title="Profile" action={<RoleGuideIconButton role={Roles.deliveryExecutive} />}>
      <PullToRefresh onRefresh={profile.refresh}>
        <div className={styles.list}>
          {card}
          <p className={styles.positionNote}>
            <MapPin size={16} className={styles.rowIcon} aria-hidden />
            {POSITION_SHARING_TEXT}
          </p>
          {/* Here as well as in the settings: the outdoor look is two taps away (the tab, the choice). */}
          <ThemePicker className={styles.theme} />
          {/* Signing out never waits for the profile: it works when the load failed too. */}
          <div className={styles.signOut}>
            <UiButton label="Sign out" icon={LogOut} variant="outline" fullWidth onClick={() => void leave()} />
          </div>
        </div>
      </PullToRefresh>
    </Page>
  );
}

/** The signed-in address, then the profile, its manager and roles. */
async function loadProfileState(client: AppClient, uid: string, signal: AbortSignal): Promise<ProfileState> {
  const email = await loadSignedInEmail(client);
  const { profile, managerName, roles } = await loadProfile(client, uid, signal);
  return { profile, managerName, roles: rolesOrDefault(roles), email };
}

/** The identity card's shape while the profile loads. */
function ProfileSkeleton() {
  return (
    <section aria-hidden="true" className={styles.card}>
      <div className={styles.identity}>
        <span className={styles.avatar}>
          <UserIcon size={26} aria-hidden />
        </span>
        <div className={styles.identityText}>
          <Skeleton width="60%" height="1.2em" />
          <Skeleton width="80%" />
        </div>
      </div>
    </section>
  );
}

function Page({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>{title}</h1>
        {action}
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

function buildProfileCard({ profile, managerName, roles, email }: ProfileState) {
  const phone = shownPhone(profile?.phone);
  const divider = <div className={styles.divider} />;
  return (
    <section aria-label="Executive" className={styles.card}>
      <div className={styles.identity}>
        <span className={styles.avatar}>
          <UserIcon size={26} aria-hidden />
        </span>
        <div className={styles.identityText}>
          <div className={styles.name}>{profile?.full_name || 'Delivery Executive'}</div>
          {email ? <div className={styles.email}>{email}</div> : null}
        </div>
      </div>
      {phone ? (
        <>
          {divider}
          <div role="group" aria-label="Phone" className={styles.phone}>
            <Phone size={16} className={styles.rowIcon} aria-hidden />
            <span>{phone}</span>
          </div>
        </>
      ) : null}
      {divider}
      <div className={styles.roles}>
        <ShieldCheck size={16} className={styles.rowIcon} aria-hidden />
        <ul aria-label="Roles" className={styles.pills}>
          {roles.map((role) => (
            <li key={role} className={styles.pill}>
              {rolePillText(role)}
            </li>
          ))}
        </ul>
      </div>
      {managerName ? (
        <div className={styles.manager}>
          <div className={styles.managerCaption}>REPORTING MANAGER</div>
          <div className={styles.managerName}>{managerName}</div>
        </div>
      ) : null}
    </section>
  );
}
