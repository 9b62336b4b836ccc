import { useEffect, useEffectEvent, useId, useMemo, useState } from 'react';
import { ArrowLeft, MapPinned } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { signedInUserId } from '../../../core/session.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { dispatchStreetAllotment } from '../api/dispatch_street_allotment.ts';
import { loadLineRequirements, type StockState } from '../api/load_line_requirements.ts';
import {
  allotmentRows,
  bottlesFromText,
  leftoverNote,
  overStockMessage,
  sampleRefusal,
  stockFigures,
  stockLine,
  unassignedBadgeText,
  type AllotmentEntry,
} from '../logic/allotment_figures.ts';
import { errorText } from '../logic/error_text.ts';
import {
  SAMPLE_EXECUTIVES,
  requiredText,
  samplePlan,
  type AreaRecord,
  type ExecutiveRecord,
  type LineRecord,
} from '../logic/line_requirements.ts';
import styles from './assign_streets_view.module.css';

export interface AssignStreetsViewProps {
  hubId: string;
  /** The litres the hubs screen counted as accepted for this hub today (may be 0). */
  acceptedStock: number;
  /** Closes the view. */
  onBack: () => void;
  /** Told when a save starts and when it has ended (after its snackbar and closing). */
  onSavingChange?: (saving: boolean) => void;
}

const DISPATCHED = '✓ Delivery boys notified! Street line assignments dispatched for today.';

/**
 * The allotment of a hub's accepted stock to its lines: per line the day's requirement, an
 * executive and a bottle count, kept within today's stock; "Notify Delivery Boy" dispatches them.
 */
export function AssignStreetsView({ hubId, acceptedStock, onBack, onSavingChange }: AssignStreetsViewProps) {
  const lifetime = useScreenLifetime();
  const [client] = useState(() => supabase());
  const [initial] = useState(samplePlan);
  const [openingStock] = useState<StockState>(() => ({
    availableStock: acceptedStock > 0 ? acceptedStock : 100,
    previousAcceptedLitres: 0,
    previousAssignedLitres: 0,
  }));
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [areas, setAreas] = useState<AreaRecord[]>(initial.areas);
  const [executives, setExecutives] = useState<ExecutiveRecord[]>([...SAMPLE_EXECUTIVES]);
  const [allotments, setAllotments] = useState<ReadonlyMap<string, AllotmentEntry>>(initial.allotments);
  const [quantities, setQuantities] = useState<ReadonlyMap<string, string>>(initial.quantities);
  const [stock, setStock] = useState<StockState>(openingStock);

  // Runs when the view opens (its loading flag starts set); the view is rebuilt for another hub.
  const open = useEffectEvent(() => {
    const life = lifetime.current;
    void guardedLoad(life, 'Error loading line requirements: ', async (signal) =>
      loadLineRequirements(client, hubId, await signedInUserId(client), localDay(), openingStock, signal),
    ).then((result) => {
      if (!life.open) return;
      if (result.ok) {
        setAreas(result.value.areas);
        setExecutives(result.value.executives);
        setAllotments(result.value.allotments);
        setQuantities(result.value.quantities);
        setStock(result.value.stock);
      }
      setLoading(false);
    });
  });
  useEffect(() => {
    open();
  }, [hubId]);

  const figures = useMemo(() => stockFigures({ allotments, ...stock }), [allotments, stock]);

  const setQuantity = (lineId: string, text: string) => {
    setQuantities((q) => new Map(q).set(lineId, text));
    setAllotments((a) => {
      const entry = a.get(lineId);
      return entry ? new Map(a).set(lineId, { ...entry, assignedQty: bottlesFromText(text) }) : a;
    });
  };

  const setExecutive = (lineId: string, execId: string) => {
    setAllotments((a) => new Map(a).set(lineId, { assignedQty: a.get(lineId)?.assignedQty ?? 0, execId }));
  };

  const save = async () => {
    const over = overStockMessage(figures);
    if (over) {
      showSnackbar(over, { tone: 'error' });
      return;
    }
    const rows = allotmentRows(allotments);
    const sampleLineIds = new Set(areas.flatMap((a) => a.streets.filter((l) => l.sample).map((l) => l.id)));
    const sampleExecutiveIds = new Set(executives.filter((e) => e.sample).map((e) => e.id));
    const refusal = sampleRefusal(rows, sampleLineIds, sampleExecutiveIds);
    if (refusal) {
      showSnackbar(refusal, { tone: 'error' });
      return;
    }
    const life = lifetime.current;
    setSaving(true);
    onSavingChange?.(true);
    try {
      // Not cancelled when the view closes: a dispatch that reached the backend should complete.
      await dispatchStreetAllotment(client, hubId, localDay(), rows);
      if (life.open) {
        showSnackbar(DISPATCHED, { tone: 'success', durationMs: 4000 });
        onBack();
      }
    } catch (error) {
      if (life.open) {
        setSaving(false);
        showSnackbar(`Failed to save assignments: ${errorText(error)}`, { tone: 'error' });
      }
    } finally {
      onSavingChange?.(false);
    }
  };

  if (loading) {
    return (
      <div className={styles.progress} role="status" aria-label="Loading lines">
        <Spinner size={28} />
      </div>
    );
  }

  const note = leftoverNote(figures);
  const blocked = saving || figures.overAllotted;
  return (
    <section className={styles.view} aria-label="Assign Stock to Lines">
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden />
        </button>
        <h2 className={styles.title}>Assign Stock to Lines</h2>
        <span
          className={figures.overAllotted ? `${styles.badge} ${styles.badgeOver}` : styles.badge}
          data-over-allotted={figures.overAllotted ? 'true' : 'false'}
          role="status"
        >
          {unassignedBadgeText(figures)}
        </span>
      </div>
      <p className={styles.stockLine}>{stockLine(figures)}</p>
      {note ? <p className={styles.leftover}>{note}</p> : null}

      {areas.length === 0 ? (
        <EmptyState
          icon={MapPinned}
          title="No delivery areas found"
          description="No delivery areas or streets are registered for this hub."
        />
      ) : (
        areas.map((area) => (
          <div key={area.id} className={styles.area}>
            <h3 className={styles.areaName}>{`${area.name ?? ''} ${area.code ? `(${area.code})` : ''}`.trim()}</h3>
            {area.streets.length === 0 ? (
              <p className={styles.noLines}>No lines found in this area.</p>
            ) : (
              area.streets.map((line) => (
                <LineCard
                  key={line.id}
                  line={line}
                  executives={executives}
                  entry={allotments.get(line.id)}
                  quantity={quantities.get(line.id) ?? ''}
                  onQuantity={(text) => setQuantity(line.id, text)}
                  onExecutive={(id) => setExecutive(line.id, id)}
                />
              ))
            )}
          </div>
        ))
      )}

      <div className={styles.footer}>
        <UiButton label="Cancel" variant="outline" onClick={onBack} />
        <UiButton
          label={saving ? 'Notifying...' : 'Notify Delivery Boy'}
          variant="successVariant"
          loading={saving}
          onClick={blocked ? undefined : () => void save()}
        />
      </div>
    </section>
  );
}

function LineCard({
  line,
  executives,
  entry,
  quantity,
  onQuantity,
  onExecutive,
}: {
  line: LineRecord;
  executives: ExecutiveRecord[];
  entry: AllotmentEntry | undefined;
  quantity: string;
  onQuantity: (text: string) => void;
  onExecutive: (id: string) => void;
}) {
  const pickerId = useId();
  const execId = entry?.execId ?? '';
  const known = execId === '' || executives.some((e) => e.id === execId);
  const name = line.name || 'Line';
  return (
    <UiCard className={styles.line}>
      <div className={styles.lineHead}>
        <span className={styles.lineName}>{name}</span>
        {line.code ? <span className={styles.code}>{line.code}</span> : null}
        <span className={styles.required}>{requiredText(line)}</span>
      </div>
      <div className={styles.fields}>
        <div className={styles.picker}>
          <label className={styles.caption} htmlFor={pickerId}>
            DELIVERY EXECUTIVE
          </label>
          <select
            id={pickerId}
            className={styles.select}
            aria-label={`Delivery executive of ${name}`}
            value={execId}
            onChange={(e) => onExecutive(e.target.value)}
          >
            {execId === '' ? (
              <option value="" hidden>
                Select Executive
              </option>
            ) : null}
            <option value="">Unassigned</option>
            {executives.map((e) => (
              <option key={e.id} value={e.id}>
                {e.full_name || 'Executive'}
              </option>
            ))}
            {known ? null : <option value={execId}>Executive</option>}
          </select>
        </div>
        <div className={styles.quantity}>
          <span className={styles.caption} aria-hidden="true">
            ASSIGNED QTY
          </span>
          <UiInput
            ariaLabel={`Assigned bottles of ${name}`}
            value={quantity}
            onChange={onQuantity}
            inputMode="numeric"
            trailing={<span className={styles.unit}>bottles</span>}
          />
        </div>
      </div>
    </UiCard>
  );
}
