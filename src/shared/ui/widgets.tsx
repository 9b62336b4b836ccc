import { AppTheme, withOpacity } from '../../core/theme.ts';
import type { IconComponent } from './icon.ts';

const c = AppTheme.colors;

/** The brand mark, served from public/. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo_milk.svg`;

const STATUS_COLOURS: ReadonlyArray<[readonly string[], string]> = [
  [['active', 'delivered', 'paid', 'resolved', 'closed'], c.success],
  [['paused', 'pending', 'confirmed'], c.warning],
  [['cancelled', 'failed', 'overdue'], c.error],
  [['out_for_delivery', 'in_progress'], c.primary],
];

/** The colour of a status, chosen from its lower-cased text; neutral grey for anything unknown. */
export function statusColor(status: string): string {
  const key = status.toLowerCase();
  for (const [values, colour] of STATUS_COLOURS) if (values.includes(key)) return colour;
  return c.neutral;
}

/** A status pill: the text with "_" shown as spaces (case kept), in the status colour on a 12 % tint. */
export function StatusBadge({ status }: { status: string }) {
  const colour = statusColor(status);
  return (
    <span
      className="status-badge"
      data-color={colour}
      style={{
        display: 'inline-block',
        fontSize: 11,
        fontWeight: 600,
        color: colour,
        background: withOpacity(colour, 0.12),
        borderRadius: 20,
        padding: '4px 10px',
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {status.replaceAll('_', ' ')}
    </span>
  );
}

/** The centred "nothing here" block: a tinted circle with the icon, a title and a description. */
export function EmptyState({
  icon: Icon,
  title,
  description,
}: {
  icon: IconComponent;
  title: string;
  description: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32, textAlign: 'center' }}>
      <div style={{ background: withOpacity(c.primary, 0.08), borderRadius: '50%', padding: 20, display: 'flex' }}>
        <Icon size={36} color={withOpacity(c.primary, 0.6)} aria-hidden />
      </div>
      <div style={{ marginTop: 16, fontSize: 15, fontWeight: 600, color: '#334155' }}>{title}</div>
      <div style={{ marginTop: 6, fontSize: 13, color: '#94A3B8' }}>{description}</div>
    </div>
  );
}

/** The word mark: the logo image, "Tovessa" in extra-bold and " Milk" in primary. */
export function BrandLogo() {
  return (
    <div className="brand-logo" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <img src={LOGO_SRC} alt="" width={34} height={34} style={{ objectFit: 'cover', borderRadius: 8 }} />
      <span style={{ marginLeft: 8, fontSize: 22, letterSpacing: -0.5, color: c.heading, whiteSpace: 'pre' }}>
        <span style={{ fontWeight: 800 }}>Tovessa</span>
        <span style={{ fontWeight: 400, color: c.primary }}> Milk</span>
      </span>
    </div>
  );
}
