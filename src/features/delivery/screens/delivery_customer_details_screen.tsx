import { ArrowLeft, Info, Navigation, Phone, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import { AppTheme, shadowCss, withOpacity } from '../../../core/theme.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';

const c = AppTheme.colors;

/** A fixed doorstep card of one customer: sample content only, whatever the route's id. */
export function DeliveryCustomerDetailsScreen() {
  const nav = useNavigation();
  return (
    <div style={{ minHeight: '100%', background: c.pageBackground }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px' }}>
        {nav.canPop() ? (
          <button
            type="button"
            aria-label="Back"
            onClick={() => nav.pop()}
            style={{ border: 'none', background: 'transparent', padding: 8, display: 'inline-flex', cursor: 'pointer' }}
          >
            <ArrowLeft size={22} color={c.text} aria-hidden />
          </button>
        ) : null}
        <h1
          style={{
            margin: '0 0 0 8px',
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: c.text,
          }}
        >
          Customer Details
        </h1>
      </header>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <ProfileCard />
        <SpacedHeading>DELIVERY INSTRUCTIONS</SpacedHeading>
        <div
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
            background: withOpacity(c.warning, 0.1),
            border: `1px solid ${withOpacity(c.warning, 0.3)}`,
            borderRadius: 12,
            padding: 14,
          }}
        >
          <Info size={20} color={c.warning} aria-hidden style={{ flex: '0 0 auto' }} />
          <p style={{ margin: 0, fontSize: 14, color: c.text }}>
            Please ring the bell and leave the milk bag inside the basket on the door.
          </p>
        </div>
        <SpacedHeading>TODAY&apos;S ORDER</SpacedHeading>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            background: c.white,
            border: `1px solid ${c.border}`,
            borderRadius: 12,
            padding: 14,
          }}
        >
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 700, color: c.text }}>A2 Cow Milk - 1L</div>
            <div style={{ fontSize: 13, color: c.muted }}>Qty: 2</div>
          </div>
          <button
            type="button"
            style={{
              background: c.success,
              color: c.white,
              border: 'none',
              borderRadius: 10,
              padding: '10px 14px',
              fontWeight: 600,
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            Mark Delivered
          </button>
        </div>
      </div>
    </div>
  );
}

function ProfileCard() {
  return (
    <div
      style={{
        background: c.white,
        borderRadius: 16,
        boxShadow: shadowCss(AppTheme.cardShadow),
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          background: withOpacity(c.primary, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <User size={36} color={c.primary} aria-hidden />
      </div>
      <h2 style={{ margin: '6px 0 0', fontSize: 22, fontWeight: 700, color: c.text }}>Vimal Das</h2>
      <div style={{ color: c.muted, fontSize: 14 }}>+91 9876543210</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 10 }}>
        {buildActionButton(Phone, 'Call', c.primary)}
        {buildActionButton(Navigation, 'Navigate', c.successButton)}
      </div>
    </div>
  );
}

function buildActionButton(Icon: IconComponent, label: string, color: string) {
  return (
    <button
      type="button"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        background: color,
        color: c.white,
        border: 'none',
        borderRadius: 12,
        padding: '10px 18px',
        fontWeight: 600,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <Icon size={18} color={c.white} aria-hidden />
      {label}
    </button>
  );
}

function SpacedHeading({ children }: { children: ReactNode }) {
  return <h3 style={{ margin: 0, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: c.muted }}>{children}</h3>;
}
