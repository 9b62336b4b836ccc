import { lazy, Suspense } from 'react';
import type { MapViewProps } from './map_view.tsx';
import styles from './lazy_map_view.module.css';

// Leaflet is most of a map screen's script. Fetched on its own, it no longer stands between a screen
// and its first read: the screen asks for its data, then for the map, and both travel at once.
const loadMapView = () => import('./map_view.tsx');

// A map whose code did not arrive (no signal, nothing kept) leaves its box empty; the rest of the
// screen stays usable. The next visit of the screen after a reload asks for it again.
const MapViewLater = lazy(() =>
  loadMapView().then(
    (m) => ({ default: m.MapView }),
    (error: unknown) => {
      console.debug('Map code did not load: ', error);
      return { default: MapBox };
    },
  ),
);

/** Starts fetching the map's code without waiting for it (a failure waits for the map's first use). */
export function preloadMapView(): void {
  loadMapView().catch(() => undefined);
}

/** `MapView`, drawn once its code has arrived; until then an empty box of the map's size. */
export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<MapBox height={props.height} />}>
      <MapViewLater {...props} />
    </Suspense>
  );
}

function MapBox({ height }: Pick<MapViewProps, 'height'>) {
  return <div className={styles.box} style={{ height }} aria-hidden />;
}
