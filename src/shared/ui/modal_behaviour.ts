import { useEffect, useEffectEvent, type RefObject } from 'react';

/**
 * What makes a sheet or dialog modal for every way of using a phone: it is named by its first
 * heading (unless it was given a name), focus moves into it and Tab stays inside, everything behind
 * it is `inert` (no taps, no screen reader, no Tab), Escape and the phone's back gesture close it
 * when it may be dismissed, and focus goes back to where it was when it closes.
 *
 * The back gesture: opening adds a history entry that copies the screen's own entry, so the
 * navigation stack sees nothing to pop when back takes it away; a close by other means takes the
 * entry back out unless something has navigated since.
 */

/** The open modal panels, the newest last; only the newest answers keys and back. */
const openPanels: HTMLElement[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
}

let nextEntry = 1;

interface OverlayEntry {
  tovessaOverlay: number;
}

function overlayEntryOf(state: unknown): number | undefined {
  return typeof state === 'object' && state !== null && 'tovessaOverlay' in state
    ? (state as OverlayEntry).tovessaOverlay
    : undefined;
}

/** Makes everything outside `keep` inert (each sibling on the way up to the body); returns the undo. */
function inertOutside(keep: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  let node: HTMLElement = keep;
  while (node.parentElement && node !== document.body) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      // Snackbars stay readable: they report what a dialog's action did.
      if (sibling.hasAttribute('inert') || sibling.dataset.keepOverModal !== undefined) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    node = node.parentElement;
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

export function useModalBehaviour(
  frameRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  { dismissible, onClose, named }: { dismissible: boolean; onClose: () => void; named: boolean },
): void {
  const close = useEffectEvent(onClose);
  const canDismiss = useEffectEvent(() => dismissible);

  useEffect(() => {
    const frame = frameRef.current;
    const panel = panelRef.current;
    if (!frame || !panel) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openPanels.push(panel);

    if (!named) {
      const heading = panel.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
      if (heading) {
        heading.id ||= `modal-title-${nextEntry}`;
        panel.setAttribute('aria-labelledby', heading.id);
      }
    }

    const restoreInert = inertOutside(frame);
    const first = panel.querySelector<HTMLElement>('[autofocus]') ?? focusables(panel)[0];
    (first ?? panel).focus({ preventScroll: true });

    const entry = nextEntry++;
    window.history.pushState({ ...(window.history.state as object), tovessaOverlay: entry }, '');

    const isTop = () => openPanels[openPanels.length - 1] === panel;
    const onKey = (e: KeyboardEvent) => {
      if (!isTop()) return;
      if (e.key === 'Escape' && canDismiss()) {
        e.preventDefault();
        close();
      } else if (e.key === 'Tab') {
        const list = focusables(panel);
        if (list.length === 0) {
          e.preventDefault();
          panel.focus();
          return;
        }
        const firstEl = list[0] as HTMLElement;
        const lastEl = list[list.length - 1] as HTMLElement;
        const inside = panel.contains(document.activeElement);
        if (e.shiftKey && (document.activeElement === firstEl || !inside)) {
          e.preventDefault();
          lastEl.focus();
        } else if (!e.shiftKey && (document.activeElement === lastEl || !inside)) {
          e.preventDefault();
          firstEl.focus();
        }
      }
    };
    const onPop = (e: PopStateEvent) => {
      if (!isTop() || overlayEntryOf(e.state) === entry) return;
      if (canDismiss()) close();
      // One that must be answered stays, and keeps its entry for the next back.
      else window.history.pushState({ ...(e.state as object), tovessaOverlay: entry }, '');
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);

    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      openPanels.splice(openPanels.indexOf(panel), 1);
      restoreInert();
      // Closed by its own answer, the backdrop or Escape: its entry goes, once whatever the answer
      // started has had its turn (a push or a sign-out since then leaves the entry, a valid screen entry).
      setTimeout(() => {
        if (overlayEntryOf(window.history.state) === entry) window.history.back();
      }, 0);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [frameRef, panelRef, named]);
}
