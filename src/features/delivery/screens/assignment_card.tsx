import { useEffect, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ArrowRight, Check, MapPin, Play } from 'lucide-react';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import { AppTheme, shadowCss, withOpacity } from '../../../core/theme.ts';
import { StatusBadge } from '../../../shared/ui/widgets.tsx';
import {
  cardButton,
  placeLine,
  progressText,
  routeLocation,
  statusOf,
  streetName,
  type CardButton,
} from '../logic/assignment_card_rules.ts';
import { countStops, stopsFilter, type AssignmentRow, type StopCounts } from '../logic/assignment_row.ts';
import { progressValue } from '../logic/today_rules.ts';

export interface AssignmentCardProps {
  assignment: AssignmentRow;
  onStart: () => void;
  starting: boolean;
  runStarted: boolean;
}

/**
 * Counts the orders of a line on a day: those of its street, else of its area. Null when the row
 * names neither, so the caller adds nothing.
 */
export async function loadStopCounts(
  client: SupabaseClient,
  row: Pick<AssignmentRow, 'street_id' | 'streets'>,
  day: string,
  signal?: AbortSignal,
): Promise<StopCounts | null> {
  const filter = stopsFilter(row);
  if (!filter) return null;
  const query = client
    .from(Tables.orders)
    .select('id, status, addresses!inner(area_id, street_id)')
    .eq('delivery_date', day)
    .eq(filter.column, filter.value);
  const { data, error } = await (signal ? query.abortSignal(signal) : query);
  if (error) throw error;
  return countStops((data ?? []) as { status: string | null }[]);
}

/** One of today's lines: where it is, its status, its delivered stops and its one next step. */
export function AssignmentCard({ assignment, onStart, starting, runStarted }: AssignmentCardProps) {
  const nav = useNavigation();
  const [counts, setCounts] = useState<StopCounts>({ total: 0, delivered: 0 });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const rowRef = useRef(assignment);
  rowRef.current = assignment;

  // The counts belong to the line and its day; a reload that hands over the same line keeps them.
  useEffect(() => {
    let live = true;
    const controller = new AbortController();
    const row = rowRef.current;
    if (!stopsFilter(row)) {
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    // A card that leaves the screen cancels its count instead of answering into nothing.
    Promise.resolve()
      .then(() => loadStopCounts(supabase(), row, row.delivery_date ?? '', controller.signal))
      .then((c) => {
        if (!live) return;
        if (c) setCounts(c);
        setError(null);
        setLoading(false);
      })
      .catch((e: unknown) => {
        if (!live) return;
        setError(e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));
        setLoading(false);
      });
    return () => {
      live = false;
      controller.abort();
    };
  }, [assignment.id, assignment.delivery_date]);

  const status = statusOf(assignment);
  const button = cardButton(status, runStarted, starting);
  const code = assignment.streets?.code;
  const openStops = () => void nav.push(routeLocation(assignment));

  return (
    <article
      aria-label={streetName(assignment)}
      style={{
        background: AppTheme.colors.white,
        borderRadius: 16,
        border: '1px solid #E2E8F0',
        boxShadow: shadowCss(AppTheme.cardShadow),
        padding: 16,
        marginBottom: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <h3
              style={{
                margin: 0,
                fontSize: 16,
                fontWeight: 700,
                color: AppTheme.colors.heading,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {streetName(assignment)}
            </h3>
            {code ? (
              <span
                style={{
                  fontSize: 10,
                  fontWeight: 700,
                  color: AppTheme.colors.primary,
                  background: withOpacity(AppTheme.colors.primary, 0.1),
                  borderRadius: 6,
                  padding: '2px 6px',
                  flex: '0 0 auto',
                }}
              >
                {code}
              </span>
            ) : null}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              marginTop: 4,
              fontSize: 12,
              color: AppTheme.colors.muted,
            }}
          >
            <MapPin size={13} aria-hidden />
            <span>{placeLine(assignment)}</span>
          </div>
        </div>
        <StatusBadge status={status} />
      </div>

      {loading ? (
        <div
          role="progressbar"
          aria-label="Loading stops"
          className="indeterminate-line"
          style={{
            height: 2,
            marginTop: 14,
            background: withOpacity(AppTheme.colors.primary, 0.2),
            overflow: 'hidden',
            borderRadius: 1,
          }}
        />
      ) : (
        buildProgress(counts, error)
      )}

      {buildButton(button, onStart, openStops)}
    </article>
  );
}

function buildProgress(counts: StopCounts, error: string | null) {
  const fill = progressValue(counts.delivered, counts.total);
  return (
    <div style={{ marginTop: 14 }}>
      {error ? (
        <div style={{ fontSize: 11, color: AppTheme.colors.error, marginBottom: 6 }}>{`Error: ${error}`}</div>
      ) : null}
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: AppTheme.colors.muted,
          marginBottom: 6,
        }}
      >
        <span>Progress</span>
        <span style={{ fontWeight: 600, color: AppTheme.colors.text }}>
          {progressText(counts.delivered, counts.total)}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Stops delivered"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
        style={{ height: 7, borderRadius: 4, background: '#F1F5F9', overflow: 'hidden' }}
      >
        <div
          style={{ width: `${fill * 100}%`, height: '100%', background: AppTheme.colors.primary, borderRadius: 4 }}
        />
      </div>
    </div>
  );
}

function buildButton(button: CardButton, onStart: () => void, openStops: () => void) {
  const base = {
    width: '100%',
    height: 44,
    borderRadius: 10,
    marginTop: 14,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  } as const;
  const filled = { ...base, border: 'none', background: AppTheme.colors.primary, color: AppTheme.colors.white };
  if (button.kind === 'start') {
    return (
      <button
        type="button"
        aria-disabled={button.enabled ? undefined : 'true'}
        onClick={button.enabled ? onStart : undefined}
        style={{ ...filled, cursor: button.enabled ? 'pointer' : 'default', opacity: button.enabled ? 1 : 0.85 }}
      >
        <Play size={16} aria-hidden />
        <span>{button.label}</span>
      </button>
    );
  }
  if (button.kind === 'view') {
    return (
      <button
        type="button"
        onClick={openStops}
        style={{ ...base, background: 'transparent', color: AppTheme.colors.primary, border: '1px solid #CBD5E1' }}
      >
        <Check size={16} aria-hidden />
        <span>{button.label}</span>
      </button>
    );
  }
  return (
    <button type="button" onClick={openStops} style={filled}>
      <span>{button.label}</span>
      <ArrowRight size={16} aria-hidden />
    </button>
  );
}
