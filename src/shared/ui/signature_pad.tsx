import { useRef, useState, type PointerEvent } from 'react';
import { X } from 'lucide-react';
import styles from './signature_pad.module.css';

/** A drawn point in the pad's own coordinates; `null` ends a stroke. */
export type PadPoint = { x: number; y: number } | null;

export interface SignaturePadProps {
  label: string;
  /**
   * Called after every accepted movement with the pad's own list (not a copy, so the holder always
   * sees the current strokes, break markers included), and with null when the pad is cleared.
   */
  onChange: (points: PadPoint[] | null) => void;
}

/**
 * A labelled drawing area for a signature. Works with touch, pen and mouse through pointer events;
 * the area takes the gesture for itself (`touch-action: none`) so the page does not scroll while
 * signing. Only points inside the area are kept; each finished stroke appends a break marker.
 *
 * @example <SignaturePad label="Executive signature" onChange={(p) => (signature.current = p)} />
 */
export function SignaturePad({ label, onChange }: SignaturePadProps) {
  const points = useRef<PadPoint[]>([]);
  const drawing = useRef<number | null>(null);
  const moved = useRef(false);
  // The drawn path is kept beside the points: render reads it, never the ref.
  const [path, setPath] = useState('');

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    drawing.current = event.pointerId;
    moved.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drawing.current !== event.pointerId) return;
    moved.current = true;
    const rect = event.currentTarget.getBoundingClientRect();
    const point = pointInArea(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
    if (!point) return;
    points.current.push(point);
    setPath(signaturePath(points.current));
    onChange(points.current);
  };

  const endStroke = (event: PointerEvent<HTMLDivElement>) => {
    if (drawing.current !== event.pointerId) return;
    drawing.current = null;
    // A press without movement is a tap, not a stroke: only a drag leaves a break marker.
    if (moved.current) points.current.push(null);
  };

  const clear = () => {
    points.current.length = 0;
    setPath('');
    onChange(null);
  };

  return (
    <div className={styles.pad}>
      <div className={styles.label}>{label}</div>
      <div
        role="group"
        aria-label={label}
        data-testid="signature-area"
        className={styles.area}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endStroke}
        onPointerCancel={endStroke}
      >
        <svg width="100%" height="100%" className={styles.drawing} aria-hidden="true">
          <path
            data-testid="signature-strokes"
            d={path}
            stroke="currentColor"
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </svg>
        <button
          type="button"
          className={styles.clear}
          onClick={clear}
          // The button sits on the drawing area; pressing it must not start a stroke.
          onPointerDown={(e) => e.stopPropagation()}
        >
          <X size={14} aria-hidden />
          Clear
        </button>
      </div>
    </div>
  );
}

/** The point when it lies inside the area (edges included), else null. */
export function pointInArea(x: number, y: number, width: number, height: number): { x: number; y: number } | null {
  if (!(x >= 0 && x <= width && y >= 0 && y <= height)) return null;
  return { x, y };
}

/**
 * An SVG path with one straight line for every pair of consecutive points that are not break
 * markers; a lone point draws nothing.
 */
export function signaturePath(points: readonly PadPoint[]): string {
  const parts: string[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!a || !b) continue;
    parts.push(`M${a.x} ${a.y}L${b.x} ${b.y}`);
  }
  return parts.join('');
}
