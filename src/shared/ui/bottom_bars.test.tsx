import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bottomBarRef, coveredFoot } from './bottom_bars.ts';
import { showSnackbar, SnackbarHost } from './snackbar.tsx';

const VIEWPORT = window.innerHeight;

describe('covered foot', () => {
  it.each([
    ['no bars', [], 0],
    ['the tab bar', [{ top: VIEWPORT - 60, height: 60 }], 60],
    [
      "a step's bar above the tab bar",
      [
        { top: VIEWPORT - 60, height: 60 },
        { top: VIEWPORT - 130, height: 70 },
      ],
      130,
    ],
    [
      'a hidden screen’s bar (no box) next to the tab bar',
      [
        { top: 0, height: 0 },
        { top: VIEWPORT - 60, height: 60 },
      ],
      60,
    ],
    ['a bar taller than the viewport', [{ top: -40, height: VIEWPORT + 40 }], VIEWPORT],
    ['a bar pushed below the viewport', [{ top: VIEWPORT + 10, height: 60 }], 0],
  ])('%s', (_name, boxes, foot) => {
    expect(coveredFoot(boxes, VIEWPORT)).toBe(foot);
  });
});

function Bar({ id }: { id: string }) {
  return <div data-testid={id} ref={bottomBarRef} />;
}

function placeBar(id: string, top: number, height: number) {
  const bar = screen.getByTestId(id);
  bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 412, height });
}

function liftOf(): string {
  return screen.getByTestId('snackbar-host').style.getPropertyValue('--covered-foot');
}

describe('snackbars over bottom bars', () => {
  it('float above the highest registered bar, and follow it as it moves, comes and goes', async () => {
    const view = render(
      <>
        <SnackbarHost />
        <Bar id="tabs" />
        <Bar id="step" />
      </>,
    );
    placeBar('tabs', VIEWPORT - 60, 60);
    placeBar('step', VIEWPORT - 130, 70);
    act(() => showSnackbar('Location captured', { tone: 'success' }));
    expect(liftOf()).toBe('130px');

    // The step's content grows and pushes its sticky bar down without resizing it.
    placeBar('step', VIEWPORT - 120, 70);
    await waitFor(() => expect(liftOf()).toBe('120px'));

    view.rerender(
      <>
        <SnackbarHost />
        <Bar id="tabs" />
      </>,
    );
    await waitFor(() => expect(liftOf()).toBe('60px'));
  });
});
