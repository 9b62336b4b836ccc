import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { declaredStyle } from '../../test/declared_style.ts';
import { installPointerEventShim } from '../../test/pointer_events.ts';
import { SignaturePad, pointInArea, signaturePath, type PadPoint } from './signature_pad.tsx';

beforeAll(installPointerEventShim);

function renderPad() {
  const onChange = vi.fn<(points: PadPoint[] | null) => void>();
  render(<SignaturePad label="Executive signature" onChange={onChange} />);
  const area = screen.getByRole('group', { name: 'Executive signature' });
  // Layout is the browser's job; jsdom reports a 300 × 150 area at (10, 20).
  area.getBoundingClientRect = () => ({
    left: 10,
    top: 20,
    width: 300,
    height: 150,
    right: 310,
    bottom: 170,
    x: 10,
    y: 20,
    toJSON: () => ({}),
  });
  return { area, onChange };
}

function drawStroke(area: HTMLElement, moves: Array<[number, number]>, pointerType = 'touch') {
  const first = moves[0] ?? [0, 0];
  fireEvent.pointerDown(area, { pointerId: 7, pointerType, clientX: first[0], clientY: first[1], button: 0 });
  for (const [x, y] of moves) fireEvent.pointerMove(area, { pointerId: 7, pointerType, clientX: x, clientY: y });
  fireEvent.pointerUp(area, { pointerId: 7, pointerType, clientX: first[0], clientY: first[1] });
}

function line(n: number): Array<[number, number]> {
  return Array.from({ length: n }, (_, i) => [20 + i, 40 + i]);
}

function lastList(onChange: ReturnType<typeof renderPad>['onChange']): PadPoint[] | null | undefined {
  return onChange.mock.calls.at(-1)?.[0];
}

describe('SignaturePad', () => {
  it.each(['touch', 'pen', 'mouse'])(
    'one %s stroke of 20 points holds 21 entries (the break marker counts)',
    (pointerType) => {
      const { area, onChange } = renderPad();
      drawStroke(area, line(20), pointerType);
      expect(onChange).toHaveBeenCalledTimes(20);
      expect(lastList(onChange)).toHaveLength(21);
      expect(lastList(onChange)?.at(-1)).toBeNull();
    },
  );

  it('two strokes give 42 entries in the same list the holder received', () => {
    const { area, onChange } = renderPad();
    drawStroke(area, line(20));
    const held = lastList(onChange);
    drawStroke(area, line(20));
    expect(lastList(onChange)).toBe(held);
    expect(held).toHaveLength(42);
  });

  it('keeps only points inside the area, in its own coordinates', () => {
    const { area, onChange } = renderPad();
    drawStroke(area, [
      [10, 20],
      [5, 50],
      [400, 50],
      [310, 170],
      [60, 200],
    ]);
    expect(lastList(onChange)).toEqual([{ x: 0, y: 0 }, { x: 300, y: 150 }, null]);
  });

  it('draws lines 3 wide with round caps, none across a stroke break', () => {
    const { area } = renderPad();
    drawStroke(area, [
      [20, 30],
      [30, 40],
    ]);
    drawStroke(area, [[50, 60]]);
    const path = within(area).getByTestId('signature-strokes');
    expect(path).toHaveAttribute('stroke-width', '3');
    expect(path).toHaveAttribute('stroke-linecap', 'round');
    expect(path).toHaveAttribute('d', 'M10 10L20 20');
  });

  it('takes the gesture for itself so the page does not scroll while signing', () => {
    const { area } = renderPad();
    expect(declaredStyle(area, 'touch-action')).toBe('none');
  });

  it('ignores movement without a press (a mouse passing over)', () => {
    const { area, onChange } = renderPad();
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: 'mouse', clientX: 50, clientY: 50 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('"Clear" empties the pad and reports none', () => {
    const { area, onChange } = renderPad();
    drawStroke(area, line(5));
    const held = lastList(onChange);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(lastList(onChange)).toBeNull();
    expect(held).toHaveLength(0);
    expect(within(area).getByTestId('signature-strokes')).toHaveAttribute('d', '');
  });
});

describe('drawing rules', () => {
  it.each([
    [0, 0, { x: 0, y: 0 }],
    [300, 150, { x: 300, y: 150 }],
    [-0.1, 10, null],
    [10, 150.5, null],
  ])('point (%d, %d) in a 300 × 150 area → %j', (x, y, expected) => {
    expect(pointInArea(x, y, 300, 150)).toEqual(expected);
  });

  it.each<[PadPoint[], string]>([
    [[], ''],
    [[{ x: 1, y: 1 }], ''],
    [[{ x: 1, y: 1 }, null, { x: 5, y: 5 }], ''],
    [
      [{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }, null, { x: 7, y: 8 }, { x: 9, y: 9 }],
      'M1 2L3 4M3 4L5 6M7 8L9 9',
    ],
  ])('path of %j', (points, expected) => {
    expect(signaturePath(points)).toBe(expected);
  });
});
