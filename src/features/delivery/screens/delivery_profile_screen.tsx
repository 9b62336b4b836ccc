import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { LogOut, Phone, ShieldCheck, User as UserIcon } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Roles, Tables } from '../../../core/tables.ts';
import { AppTheme, withOpacity } from '../../../core/theme.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { configuredPlaceholderEmail, rolePillText, rolesOrDefault, shownPhone } from '../logic/profile_rules.ts';
import { signOutOfApp } from '../../../services/sign_out.ts';

interface ProfileRow {
  full_name: string | null;
  phone: string | null;
  manager_id: string | null;
  employee_id: string | null;
}

interface ProfileState {
  profile: ProfileRow | null;
  managerName: string | null;
  roles: string[];
  email: string | null;
}

/** Who the signed-in executive is, and the role's only sign-out. */
export function DeliveryProfileScreen() {
  const lifetime = useScreenLifetime();
  const nav = useNavigation();
  const [client] = useState(() => supabase());
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<ProfileState>({ profile: null, managerName: null, roles: [], email: null });

  // Answers arriving after the screen closed (signed out, left) are dropped without a word.
  const load = useCallback(async () => {
    const life = lifetime.current;
    if (!life.open) return;
    setLoading(true);
    let email: string | null = null;
    try {
      const { data } = await client.auth.getSession();
      if (!life.open) return;
      const user = data.session?.user;
      if (!user) {
        setState((s) => ({ ...s, email: configuredPlaceholderEmail(), roles: [Roles.deliveryExecutive] }));
        return;
      }
      email = user.email ?? null;
      const [profile, roles] = await Promise.all([
        loadProfile(client, user.id, life.signal),
        loadRoles(client, user.id, life.signal),
      ]);
      const managerName = profile?.manager_id ? await loadManagerName(client, profile.manager_id, life.signal) : null;
      if (life.open) setState({ profile, managerName, roles: rolesOrDefault(roles), email });
    } catch (e) {
      if (!life.open) return;
      console.debug('Error loading profile: ', e);
      setState((s) => ({ ...s, email: email ?? s.email, roles: [Roles.deliveryExecutive] }));
    } finally {
      if (life.open) setLoading(false);
    }
  }, [client, lifetime]);

  useEffect(() => {
    void load();
  }, [load]);

  const signOut = async () => {
    let message: string | null = null;
    try {
      await signOutOfApp(client);
    } catch (e) {
      message = e instanceof Error ? e.message : String(e);
    }
    if (message !== null) {
      showSnackbar(`Failed to sign out: ${message}`, { tone: 'error' });
      return;
    }
    nav.go('/auth');
  };

  if (loading && state.email === null) {
    return (
      <Page title="Profile">
        <div
          role="status"
          aria-label="Loading profile"
          style={{ display: 'flex', justifyContent: 'center', padding: 48 }}
        >
          <Spinner />
        </div>
      </Page>
    );
  }

  return (
    <Page title="Profile" action={<RoleGuideIconButton role={Roles.deliveryExecutive} />}>
      <PullToRefresh onRefresh={load} style={{ padding: 16 }}>
        {buildProfileCard(state)}
        <div style={{ marginTop: 16 }}>
          <UiButton label="Sign out" icon={LogOut} variant="outline" fullWidth onClick={() => void signOut()} />
        </div>
      </PullToRefresh>
    </Page>
  );
}

async function loadProfile(client: SupabaseClient, userId: string, signal: AbortSignal): Promise<ProfileRow | null> {
  const { data, error } = await client
    .from(Tables.profiles)
    .select('full_name, phone, manager_id, employee_id')
    .eq('id', userId)
    .abortSignal(signal)
    .maybeSingle();
  if (error) throw error;
  return data as ProfileRow | null;
}

async function loadRoles(client: SupabaseClient, userId: string, signal: AbortSignal): Promise<string[]> {
  const { data, error } = await client.from(Tables.userRoles).select('role').eq('user_id', userId).abortSignal(signal);
  if (error) throw error;
  return (data ?? []).map((r: { role: string }) => r.role);
}

async function loadManagerName(client: SupabaseClient, managerId: string, signal: AbortSignal): Promise<string | null> {
  const { data, error } = await client
    .from(Tables.profiles)
    .select('full_name')
    .eq('id', managerId)
    .abortSignal(signal)
    .maybeSingle();
  if (error) throw error;
  return (data as { full_name: string | null } | null)?.full_name ?? null;
}

function Page({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.colors.pageBackground }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '12px 16px',
          minHeight: 56,
        }}
      >
        <h1
          style={{
            margin: 0,
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: AppTheme.colors.text,
          }}
        >
          {title}
        </h1>
        {action}
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}

function buildProfileCard({ profile, managerName, roles, email }: ProfileState) {
  const phone = shownPhone(profile?.phone);
  const divider = <div style={{ height: 1, background: AppTheme.colors.border, margin: '14px 0' }} />;
  return (
    <section
      aria-label="Executive"
      style={{ background: AppTheme.colors.white, borderRadius: 12, border: '1px solid #E2E8F0', padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            background: withOpacity(AppTheme.colors.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <UserIcon size={26} color={AppTheme.colors.primary} aria-hidden />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.colors.heading }}>
            {profile?.full_name || 'Delivery Executive'}
          </div>
          {email ? (
            <div style={{ fontSize: 13, color: AppTheme.colors.muted, marginTop: 2, overflowWrap: 'anywhere' }}>
              {email}
            </div>
          ) : null}
        </div>
      </div>
      {phone ? (
        <>
          {divider}
          <div
            role="group"
            aria-label="Phone"
            style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14, color: AppTheme.colors.text }}
          >
            <Phone size={16} color={AppTheme.colors.muted} aria-hidden />
            <span>{phone}</span>
          </div>
        </>
      ) : null}
      {divider}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <ShieldCheck size={16} color={AppTheme.colors.muted} aria-hidden />
        <ul
          aria-label="Roles"
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', gap: 6, flexWrap: 'wrap' }}
        >
          {roles.map((role) => (
            <li
              key={role}
              style={{
                fontSize: 12,
                fontWeight: 500,
                color: '#475569',
                background: '#F1F5F9',
                borderRadius: 20,
                padding: '4px 10px',
              }}
            >
              {rolePillText(role)}
            </li>
          ))}
        </ul>
      </div>
      {managerName ? (
        <div style={{ marginTop: 14, background: '#F8FAFC', borderRadius: 10, padding: 12 }}>
          <div style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.6, color: AppTheme.colors.neutral }}>
            REPORTING MANAGER
          </div>
          <div style={{ fontSize: 14, fontWeight: 600, color: AppTheme.colors.text, marginTop: 4 }}>{managerName}</div>
        </div>
      ) : null}
    </section>
  );
}
