import { useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createListStore } from './list_store.ts';
import { useModalBehaviour } from './modal_behaviour.ts';
import styles from './sheet.module.css';

type Kind = 'sheet' | 'dialog';

interface Overlay {
  id: number;
  kind: Kind;
  dismissible: boolean;
  topRadius?: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

const overlays = createListStore<Overlay>();
let nextId = 1;

export interface OverlayOptions {
  /** A tap on the backdrop, Escape or the back gesture closes it with no value (default true). */
  dismissible?: boolean;
  /** Top corner radius of a bottom sheet (the kit's default is 20). */
  topRadius?: number;
}

function open<T>(
  kind: Kind,
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (value?: unknown) => {
      if (!overlays.get().some((o) => o.id === id)) return;
      overlays.set(overlays.get().filter((o) => o.id !== id));
      resolve(value as T | undefined);
    };
    overlays.set([
      ...overlays.get(),
      {
        id,
        kind,
        dismissible: options.dismissible ?? true,
        topRadius: options.topRadius,
        render: render as Overlay['render'],
        close,
      },
    ]);
  });
}

/**
 * Opens a bottom sheet; resolves with the value passed to `close` (undefined when dismissed).
 *
 * @example const hub = await showBottomSheet<string>((close) => <HubPicker onPick={close} />);
 */
export function showBottomSheet<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

/**
 * Opens a centred dialog; resolves with the value passed to `close`. Its content offers its own
 * answers: the backdrop closes it for a pointer (and Escape for a keyboard) but is not announced.
 *
 * @example const ok = await showDialog<boolean>((close) => <ConfirmBox onAnswer={close} />);
 */
export function showDialog<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options);
}

/** Closes every open sheet and dialog (sign-out, tests). */
export function closeAllOverlays(): void {
  for (const o of overlays.get()) o.close();
}

function Frame({
  kind,
  dismissible,
  onClose,
  label,
  topRadius,
  children,
}: {
  kind: Kind;
  dismissible: boolean;
  onClose: () => void;
  label?: string;
  topRadius?: number;
  children: ReactNode;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  useModalBehaviour(frameRef, panelRef, { dismissible, onClose, named: label !== undefined });
  const radius =
    kind === 'sheet' && topRadius !== undefined ? ({ '--sheet-radius': `${topRadius}px` } as CSSProperties) : undefined;
  return (
    <div ref={frameRef} className={styles.backdrop} data-kind={kind}>
      {dismissible && kind === 'dialog' ? (
        // A dialog carries its own answers ("Dismiss", "Cancel"): its scrim is for the pointer only, so
        // a screen reader does not meet a second way out under the same name.
        <div className={styles.scrim} aria-hidden="true" data-testid="overlay-scrim" onClick={onClose} />
      ) : dismissible ? (
        // Keyboard users close with Escape (above); the scrim is the pointer's way, so it takes no tab
        // stop. It stays a button for screen readers on a phone: a sheet may offer no close of its own.
        <button
          type="button"
          className={styles.scrim}
          aria-label="Dismiss"
          tabIndex={-1}
          data-testid="overlay-scrim"
          onClick={onClose}
        />
      ) : null}
      <div
        ref={panelRef}
        tabIndex={-1}
        className={kind === 'sheet' ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={radius}
      >
        {kind === 'sheet' ? <div className={styles.handle} aria-hidden="true" /> : null}
        {children}
      </div>
    </div>
  );
}

/**
 * A bottom sheet owned by a screen's own state (the imperative `showBottomSheet` suits most uses).
 */
export function BottomSheet({
  open: isOpen,
  onClose,
  label,
  dismissible = true,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label?: string;
  dismissible?: boolean;
  children: ReactNode;
}) {
  if (!isOpen) return null;
  return createPortal(
    <Frame kind="sheet" dismissible={dismissible} onClose={onClose} label={label}>
      {children}
    </Frame>,
    document.body,
  );
}

/** Draws the sheets and dialogs opened with `showBottomSheet`/`showDialog`; mounted once by the app frame. */
export function OverlayHost() {
  const list = overlays.useList();
  return (
    <>
      {list.map((o) => (
        <Frame key={o.id} kind={o.kind} dismissible={o.dismissible} topRadius={o.topRadius} onClose={() => o.close()}>
          {o.render(o.close)}
        </Frame>
      ))}
    </>
  );
}
