import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { LogOut, MapPin, Phone, ShieldCheck, User as UserIcon } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { useSignedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles } from '../../../core/tables.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { ThemePicker } from '../../../shared/ui/theme_picker.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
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
  const lifetimeRef = useScreenLifetime();
  const userId = useSignedInUserId();
  const nav = useNavigation();
  const [client] = useState(() => supabase());
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<ProfileState>({ profile: null, managerName: null, roles: [], email: null });

  // State changes only once the answers are in, so the first load can run from the effect below; a
  // pull shows the spinner itself (`reload`).
  const fill = useCallback(
    async (uid: string) => {
      const life = lifetimeRef.current;
      const session = await guardedLoad(life, LOAD_ERROR, () => loadSignedInEmail(client));
      const email = session.ok ? session.value : null;
      const result = session.ok
        ? await guardedLoad(life, LOAD_ERROR, (signal) => loadProfile(client, uid, signal))
        : session;
      if (!life.open) return;
      if (result.ok) {
        const { profile, managerName, roles } = result.value;
        setState({ profile, managerName, roles: rolesOrDefault(roles), email });
      } else {
        // The profile and manager shown before stay; the role is what the shell already implies.
        setState((s) => ({ ...s, email: email ?? s.email, roles: [Roles.deliveryExecutive] }));
      }
      setLoading(false);
    },
    [client, lifetimeRef],
  );

  useEffect(() => {
    if (userId) void fill(userId);
  }, [userId, fill]);

  const reload = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    await fill(userId);
  }, [userId, fill]);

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
  const shown: ProfileState =
    userId === null ? { ...state, email: configuredPlaceholderEmail(), roles: [Roles.deliveryExecutive] } : state;

  if (loading && userId !== null && shown.email === null) {
    return (
      <Page title="Profile">
        <div role="status" aria-label="Loading profile" className={styles.loading}>
          <Spinner />
        </div>
      </Page>
    );
  }

  return (
    <Page title="Profile" action={<RoleGuideIconButton role={Roles.deliveryExecutive} />}>
      <PullToRefresh onRefresh={reload}>
        <div className={styles.list}>
          {buildProfileCard(shown)}
          <p className={styles.positionNote}>
            <MapPin size={16} className={styles.rowIcon} aria-hidden />
            {POSITION_SHARING_TEXT}
          </p>
          {/* Here as well as in the settings: the outdoor look is two taps away (the tab, the choice). */}
          <ThemePicker className={styles.theme} />
          <div className={styles.signOut}>
            <UiButton label="Sign out" icon={LogOut} variant="outline" fullWidth onClick={() => void leave()} />
          </div>
        </div>
      </PullToRefresh>
    </Page>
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
