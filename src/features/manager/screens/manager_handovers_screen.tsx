import { ClipboardCheck, TriangleAlert } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadHandovers, loadHandoversById } from '../api/load_handovers.ts';
import { handoverView, signatureViewBox, type HandoverRow } from '../logic/handovers.ts';
import { BusinessPage, LoadingBlock, RefreshButton } from './business_parts.tsx';
import styles from './manager_handovers_screen.module.css';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { useLiveRows } from './use_live_rows.ts';

const HANDOVER_CHANGES: ChangeBinding[] = [{ event: '*', table: 'day_handovers' }];

// The list's order: the latest handover first.
const latestFirst = (a: HandoverRow, b: HandoverRow) => (a.submitted_at ?? '') > (b.submitted_at ?? '');

/** Each executive's end-of-day handover of today, as they come in: stops, money, bottles, signatures. */
export function ManagerHandoversScreen() {
  const day = localDay();
  const {
    list: screenData,
    rows: handovers,
    onChange,
  } = useLiveRows<HandoverRow>({
    errorPrefix: 'Error loading handovers: ',
    load: (client, signal) => loadHandovers(client, day, signal),
    loadByIds: (client, ids, signal) => loadHandoversById(client, day, ids, signal),
    before: latestFirst,
  });
  const { loading, refresh } = screenData;
  // A handover submitted while the screen is open comes in by itself, read alone.
  useRealtimeChannel('public:manager_handovers', HANDOVER_CHANGES, onChange, true, () => {
    void screenData.reloadQuietly();
  });

  return (
    <BusinessPage
      load={screenData}
      title="Handovers"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <PullToRefresh onRefresh={refresh} label="Handovers">
        {handovers === null ? (
          loading ? (
            <LoadingBlock label="Loading handovers" />
          ) : null
        ) : handovers.length === 0 ? (
          <EmptyState
            icon={ClipboardCheck}
            title="No handovers yet today"
            description="Each executive's settlement appears here as soon as it is submitted."
          />
        ) : (
          <ul className={styles.list} aria-label="Handover list">
            {handovers.map((h) => (
              <li key={h.id}>{buildHandoverCard(h)}</li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildHandoverCard(row: HandoverRow) {
  const view = handoverView(row);
  return (
    <article className={styles.card} aria-label={`Handover of ${view.name}`}>
      <header className={styles.head}>
        <h2 className={styles.title}>{view.name}</h2>
        <span className={styles.when}>{view.submittedText}</span>
      </header>
      {view.flags.length > 0 ? (
        <ul className={styles.flags} aria-label="Needs a look">
          {view.flags.map((flag) => (
            <li key={flag} className={styles.flag}>
              <TriangleAlert size={14} aria-hidden="true" />
              {flag}
            </li>
          ))}
        </ul>
      ) : null}
      <p className={styles.line}>{view.stopsText}</p>
      <p className={styles.line}>{view.moneyText}</p>
      <p className={styles.line}>{view.bottlesText}</p>
      {view.kmText ? <p className={styles.line}>{view.kmText}</p> : null}
      {row.notes ? <p className={styles.notes}>{row.notes}</p> : null}
      <div className={styles.signatures}>
        {buildSignature(`Signature of ${view.name}`, row.executive_signature)}
        {row.manager_signature
          ? buildSignature(`Signature of ${row.manager_name ?? 'the manager'}`, row.manager_signature)
          : null}
      </div>
    </article>
  );
}

function buildSignature(label: string, path: string) {
  const box = signatureViewBox(path);
  if (!box) return null;
  return (
    <figure className={styles.signature}>
      <svg viewBox={box} role="img" aria-label={label} className={styles.signatureImage}>
        <path d={path} />
      </svg>
      <figcaption className={styles.caption}>{label}</figcaption>
    </figure>
  );
}
