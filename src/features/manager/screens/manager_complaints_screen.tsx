import { useCallback, useEffect, useState } from 'react';
import { CircleCheck, MapPin } from 'lucide-react';
import { signProofPhotoUrls } from '../../../core/delivery_proofs.ts';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { supabase, type AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { searchUrl } from '../../../platform/map_links.ts';
import { launchUrl } from '../../../platform/url_launcher.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { ProofPhotoGrid } from '../../../shared/ui/proof_photos.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { StatusBadge } from '../../../shared/ui/widgets.tsx';
import { loadComplaintEvidence } from '../api/load_complaint_evidence.ts';
import { loadOlderResolved } from '../api/load_complaints.ts';
import { updateComplaintStatus } from '../api/update_complaint_status.ts';
import {
  cardCustomer,
  categoryText,
  complaintTime,
  complaintUpdate,
  customerPhone,
  isSettled,
  pillTone,
  sheetCustomer,
  shownPhotos,
  statusText,
  type ComplaintRow,
  type ComplaintUpdate,
  type StopEvidence,
} from '../logic/complaints.ts';
import { errorText } from '../logic/error_text.ts';
import styles from './manager_complaints_screen.module.css';
import { useLiveComplaints } from './use_live_complaints.ts';

const OLDER_ERROR = 'Error loading older complaints: ';
const EVIDENCE_ERROR = 'Error loading complaint evidence: ';
const PHOTOS_ERROR = 'Error signing proof photos: ';
const CHANNEL = 'public:manager_complaints';
const BINDINGS: ChangeBinding[] = [{ event: '*', table: Tables.complaints }];

/**
 * Customer complaints: every open and in-progress one first (however many), then the newest
 * resolved ones with "Show older" below; each opens a sheet to move it on with notes. A complaint
 * changed elsewhere is read alone and put in its place.
 */
export function ManagerComplaintsScreen() {
  const lifetimeRef = useScreenLifetime();
  const [client] = useState(supabase);
  const { list, page, onChange } = useLiveComplaints(client);
  // A complaint that came in while the list is open is marked "New".
  const [openedAt] = useState(() => Date.now());
  useRealtimeChannel(CHANNEL, BINDINGS, onChange, true, () => void list.reloadQuietly());
  // Older resolved pages the manager asked for, kept below the newest page across reloads.
  const [older, setOlder] = useState<{ rows: ComplaintRow[]; more: boolean } | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);

  const newest = page?.resolved ?? [];
  const shownIds = new Set(newest.map((c) => c.id));
  const resolved = [...newest, ...(older?.rows ?? []).filter((c) => !shownIds.has(c.id))];
  const moreResolved = older ? older.more : (page?.moreResolved ?? false);

  const showOlder = async (): Promise<void> => {
    const before = resolved.at(-1)?.created_at;
    if (!before) return;
    const life = lifetimeRef.current;
    setLoadingOlder(true);
    const result = await guardedLoad(life, OLDER_ERROR, (signal) => loadOlderResolved(client, before, signal));
    if (!life.open) return;
    setLoadingOlder(false);
    if (result.ok)
      setOlder({ rows: [...(older?.rows ?? []), ...result.value.resolved], more: result.value.moreResolved });
    else showSnackbar("Couldn't load older complaints. Try again.", { tone: 'error' });
  };
  const openComplaint = (complaint: ComplaintRow) =>
    void showBottomSheet((close) => (
      <ComplaintSheet client={client} complaint={complaint} onDone={close} onUpdated={() => void list.refresh()} />
    ));
  const empty = page !== null && page.open.length === 0 && resolved.length === 0;

  return (
    <div className={styles.page}>
      <PullToRefresh onRefresh={list.refresh} label="Complaints" className={styles.content}>
        <h1 className={styles.heading}>Complaints triage</h1>
        <p className={styles.lead}>Resolve customer issues quickly.</p>
        <LoadStateNote
          failedAt={list.loading ? null : list.failedAt}
          hasData={page !== null}
          onRetry={() => void list.refresh()}
          what="the complaints"
        />
        {list.loading ? (
          <div className={styles.placeholders} role="status" aria-label="Loading complaints">
            {[0, 1, 2].map((i) => (
              <div key={i} className={styles.placeholder} />
            ))}
          </div>
        ) : page === null ? null : empty ? (
          <UiCard className={styles.allClear}>
            <span className={styles.allClearBadge}>
              <CircleCheck size={28} aria-hidden />
            </span>
            <span className={styles.allClearTitle}>All clear</span>
            <span className={styles.allClearText}>No complaints yet — keep up the good work!</span>
          </UiCard>
        ) : (
          <>
            <ComplaintGroup caption="OPEN" complaints={page.open} onOpen={openComplaint} newSince={openedAt} />
            <ComplaintGroup caption="RESOLVED" complaints={resolved} onOpen={openComplaint} />
            {moreResolved ? (
              <UiButton
                label="Show older"
                variant="outline"
                fullWidth
                loading={loadingOlder}
                onClick={() => void showOlder()}
              />
            ) : null}
          </>
        )}
      </PullToRefresh>
    </div>
  );
}

function ComplaintGroup({
  caption,
  complaints,
  onOpen,
  newSince,
}: {
  caption: string;
  complaints: ComplaintRow[];
  onOpen: (complaint: ComplaintRow) => void;
  /** Complaints created after this time (ms) are marked "New". */
  newSince?: number;
}) {
  if (complaints.length === 0) return null;
  const title = `${caption} · ${complaints.length}`;
  return (
    <section className={styles.group} aria-label={title}>
      <h2 className={styles.groupCaption}>{title}</h2>
      <ul className={styles.cards}>
        {complaints.map((c) => (
          <li key={c.id}>
            <ComplaintCard
              complaint={c}
              isNew={newSince !== undefined && c.created_at !== null && Date.parse(c.created_at) > newSince}
              onOpen={() => onOpen(c)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

function StatusPill({ status }: { status: string | null }) {
  return (
    <span className={styles.pill} data-tone={pillTone(status)}>
      {statusText(status)}
    </span>
  );
}

function ComplaintCard({ complaint, isNew, onOpen }: { complaint: ComplaintRow; isNew: boolean; onOpen: () => void }) {
  return (
    <UiCard padding={0}>
      <button type="button" className={styles.card} onClick={onOpen}>
        <span className={styles.cardTop}>
          <span className={styles.subject}>{complaint.subject || 'No subject'}</span>
          {isNew ? <span className={styles.newMark}>New</span> : null}
          <StatusPill status={complaint.status} />
        </span>
        <span className={styles.description}>{complaint.description || 'No description'}</span>
        <span className={styles.cardBottom}>
          <span className={styles.meta}>
            {`${categoryText(complaint.category)} · ${cardCustomer(complaint.profiles)}`}
          </span>
          <span className={styles.time}>{complaintTime(complaint.created_at)}</span>
        </span>
      </button>
    </UiCard>
  );
}

function ComplaintSheet({
  client,
  complaint,
  onDone,
  onUpdated,
}: {
  client: AppClient;
  complaint: ComplaintRow;
  onDone: () => void;
  onUpdated: () => void;
}) {
  const lifetimeRef = useScreenLifetime();
  const [notes, setNotes] = useState(complaint.resolution ?? '');
  const [saving, setSaving] = useState(false);
  const phone = customerPhone(complaint.profiles);

  const update = async (status: ComplaintUpdate['status']): Promise<void> => {
    if (saving) return;
    const life = lifetimeRef.current;
    setSaving(true);
    try {
      // Not cancelled when the sheet closes: a change that reached the backend should complete.
      await updateComplaintStatus(client, complaint.id, complaintUpdate(status, notes));
      if (!life.open) return;
      onDone();
      onUpdated();
      showSnackbar('Complaint updated', { tone: 'success' });
    } catch (error) {
      if (!life.open) return;
      showSnackbar('Error: ' + errorText(error), { tone: 'error' });
      setSaving(false);
    }
  };

  return (
    <div className={styles.sheet} aria-label="Complaint details">
      <h2 className={styles.sheetHeading}>{complaint.subject || 'No subject'}</h2>
      <div className={styles.sheetBody}>
        <div className={styles.customerBox}>
          <span className={styles.caption}>CUSTOMER</span>
          <span className={styles.customerName}>{sheetCustomer(complaint.profiles)}</span>
          {phone ? (
            <button type="button" className={styles.phoneLink} onClick={() => void launchUrl('tel:' + phone)}>
              {phone}
            </button>
          ) : null}
        </div>
        <div>
          <span className={styles.caption}>DESCRIPTION</span>
          <p className={styles.sheetDescription}>{complaint.description || 'No description'}</p>
        </div>
        {complaint.order_id ? <EvidenceSection client={client} orderId={complaint.order_id} /> : null}
        <div>
          <span className={styles.caption}>RESOLUTION NOTES</span>
          <UiInput
            ariaLabel="Resolution notes"
            hint="What action was taken?"
            value={notes}
            onChange={setNotes}
            maxLines={3}
          />
        </div>
      </div>
      <div className={styles.sheetActions}>
        {isSettled(complaint.status) ? (
          <UiButton label="Close" variant="outline" fullWidth onClick={onDone} />
        ) : (
          <>
            <UiButton
              label="Mark in progress"
              variant="outline"
              loading={saving}
              onClick={() => void update('in_progress')}
              className={styles.sheetButton}
            />
            <UiButton
              label="Resolve"
              loading={saving}
              onClick={() => void update('resolved')}
              className={styles.sheetButton}
            />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The doorstep proof of the complaint's order, when there is one: outcome, time, executive,
 * bottles, the GPS point and the photos, so the complaint can be settled against the evidence.
 */
function EvidenceSection({ client, orderId }: { client: AppClient; orderId: string }) {
  const lifetimeRef = useScreenLifetime();
  // undefined while loading; null when the order has no proof.
  const [evidence, setEvidence] = useState<StopEvidence | null | undefined>(undefined);
  const [photoUrls, setPhotoUrls] = useState<ReadonlyMap<string, string>>(() => new Map());

  const load = useCallback(async (): Promise<void> => {
    const life = lifetimeRef.current;
    const found = await guardedLoad(life, EVIDENCE_ERROR, (signal) => loadComplaintEvidence(client, orderId, signal));
    if (!life.open) return;
    const value = found.ok ? found.value : null;
    setEvidence(value);
    if (!value || value.photos.length === 0) return;
    const signed = await guardedLoad(life, PHOTOS_ERROR, () =>
      signProofPhotoUrls(
        client,
        value.photos.map((p) => p.path),
      ),
    );
    if (signed.ok) setPhotoUrls(signed.value);
  }, [client, orderId, lifetimeRef]);

  useEffect(() => {
    void load();
  }, [load]);

  if (evidence === undefined) {
    return (
      <div className={styles.evidenceLoading} role="status" aria-label="Loading stop evidence">
        <Spinner size={18} />
      </div>
    );
  }
  if (evidence === null) return null;
  const point = evidence.point;
  return (
    <section className={styles.evidence} aria-label="Stop evidence">
      <span className={styles.caption}>STOP EVIDENCE</span>
      <dl className={styles.facts}>
        <dt>Outcome</dt>
        <dd>
          <StatusBadge status={evidence.outcome} />
        </dd>
        {evidence.time ? (
          <>
            <dt>Delivery time</dt>
            <dd>{evidence.time}</dd>
          </>
        ) : null}
        {evidence.sync ? (
          <>
            <dt>Captured on the phone</dt>
            <dd>{evidence.sync.captured}</dd>
            <dt>Received</dt>
            <dd>{evidence.sync.received}</dd>
          </>
        ) : null}
        <dt>Executive</dt>
        <dd>{evidence.executive}</dd>
        <dt>Bottles</dt>
        <dd>{`${evidence.bottlesOut} out · ${evidence.bottlesIn} in`}</dd>
        {point && evidence.gps ? (
          <>
            <dt>GPS</dt>
            <dd>
              <button
                type="button"
                className={styles.gpsLink}
                aria-label={`Open ${evidence.gps} on the map`}
                onClick={() => void launchUrl(searchUrl(`${point.lat},${point.lng}`))}
              >
                <MapPin size={14} aria-hidden />
                {evidence.gps}
              </button>
            </dd>
          </>
        ) : null}
        {evidence.distance ? (
          <>
            <dt>From the door</dt>
            <dd className={evidence.distance.far ? styles.farFromDoor : undefined}>
              {evidence.distance.far ? `${evidence.distance.text} — far from the door` : evidence.distance.text}
            </dd>
          </>
        ) : null}
      </dl>
      <ProofPhotoGrid photos={shownPhotos(evidence.photos, photoUrls)} />
    </section>
  );
}
