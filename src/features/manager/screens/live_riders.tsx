import { useMemo } from 'react';
import { Bike } from 'lucide-react';
import { useRealtimeChannel, type ChangeBinding } from '../../../core/realtime.ts';
import { Tables } from '../../../core/tables.ts';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { loadRiderPositions } from '../api/load_rider_positions.ts';
import { cardName, outcomeClass, type LiveStop } from '../logic/live_ops.ts';
import { remainingStopsOf, riderMarkers, type RiderMarker } from '../logic/rider_markers.ts';
import styles from './live_riders.module.css';

const CHANNEL = 'public:manager_live_riders';
const BINDINGS: ChangeBinding[] = [{ event: '*', table: Tables.executivePositions }];
// "last seen 2 min ago" ages without any change event.
const REFRESH_EVERY_MS = 30_000;

/** Where each rider the manager may see was last, kept live; null until the first answer. */
export function useRiders(): RiderMarker[] | null {
  const riders = useScreenData(
    'Error loading rider positions: ',
    (client, _user, signal) => loadRiderPositions(client, signal),
    { refreshEveryMs: REFRESH_EVERY_MS },
  );
  useRealtimeChannel(CHANNEL, BINDINGS, riders.reloadSoon, true, () => void riders.reloadQuietly());
  // Built once per answer (the 30-second reload ages "last seen"), so the map's markers stay the
  // same between renders.
  const rows = riders.data;
  return useMemo(() => (rows ? riderMarkers(rows, new Date()) : null), [rows]);
}

const isPending = (status: unknown) => {
  const kind = outcomeClass(status);
  return kind === 'pending' || kind === 'enRoute';
};

/** The riders under the map: one row each, a tap lists his remaining stops. */
export function RiderList({ riders, onOpen }: { riders: RiderMarker[]; onOpen: (rider: RiderMarker) => void }) {
  if (riders.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Riders">
      {riders.map((rider) => (
        <li key={rider.executiveId}>
          <button
            type="button"
            className={styles.rider}
            data-stale={rider.stale || undefined}
            onClick={() => onOpen(rider)}
          >
            <Bike size={16} aria-hidden />
            <span className={styles.name}>{rider.name}</span>
            <span className={styles.detail}>{[rider.lineName, rider.lastSeenText].filter(Boolean).join(' · ')}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A rider's sheet: who, where he was last heard from, and the stops left on his line. */
export function RiderSheet({ rider, stops }: { rider: RiderMarker; stops: readonly LiveStop[] }) {
  const left = remainingStopsOf(rider, stops, isPending);
  return (
    <div className={styles.sheet} aria-label={`Rider ${rider.name}`}>
      <h2 className={styles.sheetTitle}>{rider.name}</h2>
      <p className={styles.detail}>{[rider.lineName, rider.lastSeenText].filter(Boolean).join(' · ')}</p>
      {left.length === 0 ? (
        <p className={styles.detail}>No stops left on his line.</p>
      ) : (
        <>
          <h3 className={styles.sheetHeading}>{`${left.length} ${left.length === 1 ? 'stop' : 'stops'} left`}</h3>
          <ol className={styles.stops} aria-label="Stops left">
            {left.map((stop, i) => (
              <li key={stop.id}>
                {cardName(stop, i + 1)}
                {stop.addresses.address_line1 ? ` · ${stop.addresses.address_line1}` : ''}
              </li>
            ))}
          </ol>
        </>
      )}
    </div>
  );
}
