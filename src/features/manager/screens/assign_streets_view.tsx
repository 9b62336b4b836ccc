import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ArrowLeft, MapPinned } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { guardedLoad, useLoadSequence, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { dispatchStreetAllotment } from '../api/dispatch_street_allotment.ts';
import { loadLineRequirements, type LineRequirements } from '../api/load_line_requirements.ts';
import { applyLoad, type AllotmentState } from '../logic/allotment_edits.ts';
import {
  allotmentRows,
  bottlesFromText,
  leftoverNote,
  overStockMessage,
  sampleRefusal,
  stockFigures,
  stockLine,
  unassignedBadgeText,
} from '../logic/allotment_figures.ts';
import { errorText } from '../logic/error_text.ts';
import { isStartedLineRefusal, moveQuestion, startedMoves } from '../logic/line_moves.ts';
import { askToMoveStartedLines } from './allotment_dialogs.tsx';
import { AllotmentLineCard } from './allotment_line_card.tsx';
import styles from './assign_streets_view.module.css';

export interface AssignStreetsViewProps {
  hubId: string;
  /** Goes up by one on each change event of the hubs screen's channel. */
  changeCount?: number;
  /** Closes the view. */
  onBack: () => void;
  /** Told when a save starts and when it has ended (after its snackbar and closing). */
  onSavingChange?: (saving: boolean) => void;
}

const DISPATCHED = '✓ Delivery boys notified! Street line assignments dispatched for today.';
export const NO_STOCK = 'No stock accepted today';
export const NOT_YOUR_HUB = "Only this hub's managers can dispatch its lines.";

type View = AllotmentState<LineRequirements>;

/**
 * The allotment of a hub's accepted stock to its lines: per line the day's requirement, an
 * executive and a bottle count, kept within today's accepted stock; "Notify Delivery Boy"
 * dispatches them. Change events elsewhere refresh the figures but never the manager's edits.
 */
export function AssignStreetsView({ hubId, changeCount = 0, onBack, onSavingChange }: AssignStreetsViewProps) {
  const lifetime = useScreenLifetime();
  const sequence = useLoadSequence();
  const [client] = useState(() => supabase());
  const [view, setView] = useState<View | null>(null);
  const [failed, setFailed] = useState(false);
  const [edited, setEdited] = useState(false);
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const [saving, setSaving] = useState(false);
  const editedRef = useRef(false);

  const load = (discardEdits: boolean) => {
    const life = sequence.begin(lifetime.current);
    void guardedLoad(life, 'Error loading line requirements: ', (signal) =>
      loadLineRequirements(client, hubId, localDay(), signal),
    ).then((result) => {
      if (!life.open) return;
      if (!result.ok) {
        setFailed(true);
        return;
      }
      setFailed(false);
      const fresh: View = { answer: result.value, ...result.value };
      const keep = editedRef.current && !discardEdits;
      setView((current) => applyLoad(current, fresh, keep));
      setChangedElsewhere(keep);
      if (!keep) {
        editedRef.current = false;
        setEdited(false);
      }
    });
  };
  // When the view opens (it is rebuilt for another hub), and on each change event.
  const opened = useEffectEvent(() => load(true));
  const changed = useEffectEvent(() => load(false));
  useEffect(() => {
    opened();
  }, [hubId]);
  useEffect(() => {
    if (changeCount > 0) changed();
  }, [changeCount]);

  const stock = view?.answer.stock;
  const figures = useMemo(
    () =>
      stockFigures({
        allotments: view?.allotments ?? new Map(),
        availableStock: stock?.availableStock ?? 0,
        previousAcceptedLitres: stock?.previousAcceptedLitres ?? 0,
        previousAssignedLitres: stock?.previousAssignedLitres ?? 0,
      }),
    [view, stock],
  );

  const edit = (change: (v: View) => View) => {
    editedRef.current = true;
    setEdited(true);
    setView((v) => (v ? change(v) : v));
  };
  const setQuantity = (lineId: string, text: string) =>
    edit((v) => {
      const entry = v.allotments.get(lineId);
      const allotments = entry
        ? new Map(v.allotments).set(lineId, { ...entry, assignedQty: bottlesFromText(text) })
        : v.allotments;
      return { ...v, allotments, quantities: new Map(v.quantities).set(lineId, text) };
    });
  const setExecutive = (lineId: string, execId: string) =>
    edit((v) => ({
      ...v,
      allotments: new Map(v.allotments).set(lineId, {
        assignedQty: v.allotments.get(lineId)?.assignedQty ?? 0,
        execId,
      }),
    }));

  const save = async (current: View) => {
    const over = overStockMessage(figures);
    if (over) return void showSnackbar(over, { tone: 'error' });
    const rows = allotmentRows(current.allotments);
    const refusal = sampleRefusal(rows, new Set(current.answer.executives.filter((e) => e.sample).map((e) => e.id)));
    if (refusal) return void showSnackbar(refusal, { tone: 'error' });
    const names = new Map(current.answer.areas.flatMap((a) => a.streets.map((l) => [l.id, l.name || 'Line'])));
    const moves = startedMoves(current.allotments, current.answer.holders, names);
    let moveStarted = false;
    if (moves.length > 0) {
      if (!(await askToMoveStartedLines(moveQuestion(moves)))) return;
      moveStarted = true;
    }
    const life = lifetime.current;
    setSaving(true);
    onSavingChange?.(true);
    try {
      // Not cancelled when the view closes: a dispatch that reached the backend completes, and its
      // outcome is told wherever the manager is by then.
      try {
        await dispatchStreetAllotment(client, hubId, localDay(), rows, moveStarted);
      } catch (error) {
        // A line started since the view loaded: ask about it, as for the ones it knew.
        if (moveStarted || !isStartedLineRefusal(error)) throw error;
        if (!(await askToMoveStartedLines(moveQuestion([error.message])))) {
          if (life.open) setSaving(false);
          return;
        }
        await dispatchStreetAllotment(client, hubId, localDay(), rows, true);
      }
      showSnackbar(DISPATCHED, { tone: 'success', durationMs: 4000 });
      if (life.open) onBack();
    } catch (error) {
      if (life.open) setSaving(false);
      showSnackbar(`Failed to save assignments: ${errorText(error)}`, { tone: 'error' });
    } finally {
      onSavingChange?.(false);
    }
  };

  if (view === null) {
    return failed ? (
      <section className={styles.view} aria-label="Assign Stock to Lines">
        <div role="alert" className={styles.failure}>
          The lines of this hub could not be loaded. Check the connection and try again.
        </div>
        <div className={styles.footer}>
          <UiButton label="Back" variant="outline" onClick={onBack} />
          <UiButton
            label="Retry"
            onClick={() => {
              setFailed(false);
              load(true);
            }}
          />
        </div>
      </section>
    ) : (
      <div className={styles.progress} role="status" aria-label="Loading lines">
        <Spinner size={28} />
      </div>
    );
  }

  const { answer } = view;
  const lineCount = answer.areas.reduce((n, a) => n + a.streets.length, 0);
  const note = leftoverNote(figures);
  const noStock = figures.availableBottles <= 0;
  const blocked = saving || figures.overAllotted || noStock || !answer.manages;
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
      {noStock ? (
        <p className={styles.leftover}>{NO_STOCK}</p>
      ) : (
        <p className={styles.stockLine}>{stockLine(figures)}</p>
      )}
      {note ? <p className={styles.leftover}>{note}</p> : null}
      {answer.manages ? null : <p className={styles.leftover}>{NOT_YOUR_HUB}</p>}
      {failed ? (
        <p role="alert" className={styles.failure}>
          {'Could not refresh the lines; the figures shown are from the last load. '}
          <button type="button" className={styles.linkButton} onClick={() => load(false)}>
            Retry
          </button>
        </p>
      ) : null}
      {changedElsewhere && edited ? (
        <p role="status" className={styles.changed}>
          {'Changed elsewhere — '}
          <button type="button" className={styles.linkButton} onClick={() => load(true)}>
            Refresh
          </button>
        </p>
      ) : null}

      {lineCount === 0 ? (
        <EmptyState
          icon={MapPinned}
          title="No lines in this hub yet"
          description="No delivery areas or streets are registered for this hub."
        />
      ) : (
        answer.areas.map((area) => (
          <div key={area.id} className={styles.area}>
            <h3 className={styles.areaName}>{`${area.name ?? ''} ${area.code ? `(${area.code})` : ''}`.trim()}</h3>
            {area.streets.length === 0 ? (
              <p className={styles.noLines}>No lines found in this area.</p>
            ) : (
              area.streets.map((line) => (
                <AllotmentLineCard
                  key={line.id}
                  line={line}
                  executives={answer.executives}
                  entry={view.allotments.get(line.id)}
                  quantity={view.quantities.get(line.id) ?? ''}
                  takenBy={answer.taken.get(line.id)}
                  onQuantity={(text) => setQuantity(line.id, text)}
                  onExecutive={(id) => setExecutive(line.id, id)}
                />
              ))
            )}
          </div>
        ))
      )}

      <div className={styles.footer}>
        <UiButton label="Cancel" variant="outline" onClick={saving ? undefined : onBack} />
        {lineCount === 0 ? null : (
          <UiButton
            label={saving ? 'Notifying...' : 'Notify Delivery Boy'}
            variant="successVariant"
            loading={saving}
            onClick={blocked ? undefined : () => void save(view)}
          />
        )}
      </div>
    </section>
  );
}
