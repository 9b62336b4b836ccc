import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The bars pinned to the foot of the screen: a shell's tab bar and a screen's own action bar (the
 * stop workflow's "Back"/"Next", the home screen's next step, the settlement's submit). Each
 * registers its element through `bottomBarRef`; the snackbar host floats above the highest one that
 * is laid out, so a message never covers the buttons it follows. A screen below a push is hidden
 * (no box), so its bar drops out by itself.
 *
 * @example <div ref={bottomBarRef} className={styles.bottomBar}>…</div>
 */
export function bottomBarRef(element: HTMLElement | null): (() => void) | undefined {
  // React 19 calls a ref that returns its cleanup only with elements.
  if (!element) return undefined;
  bars.add(element);
  changed();
  return () => {
    bars.delete(element);
    changed();
  };
}

/** A bar's box as the viewport sees it (`getBoundingClientRect`). */
export interface BarBox {
  top: number;
  height: number;
}

/**
 * How much of the foot of a viewport `viewportHeight` high the bars cover: from the top edge of
 * the highest bar down. Bars without a box (hidden) count for nothing.
 */
export function coveredFoot(boxes: readonly BarBox[], viewportHeight: number): number {
  let foot = 0;
  for (const box of boxes) if (box.height > 0) foot = Math.max(foot, viewportHeight - box.top);
  return Math.min(Math.max(foot, 0), viewportHeight);
}

/**
 * The foot the registered bars cover now, in pixels, kept current while `watching`: measured when
 * the host starts to watch and whenever a bar comes or goes, then on every frame, since a bar
 * moves without resizing (a step's content grows under a sticky bar, a screen is pushed over it).
 */
export function useCoveredFoot(watching: boolean): number {
  const registered = useSyncExternalStore(subscribe, currentVersion);
  const [foot, setFoot] = useState(0);
  useLayoutEffect(() => {
    if (!watching) return undefined;
    const measure = () => {
      const boxes = [...bars].map((bar) => bar.getBoundingClientRect());
      setFoot(coveredFoot(boxes, window.innerHeight));
    };
    measure();
    let frame = requestAnimationFrame(function follow() {
      measure();
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [watching, registered]);
  return foot;
}

const bars = new Set<HTMLElement>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentVersion(): number {
  return version;
}
