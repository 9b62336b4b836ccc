import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackbar, SnackbarHost } from './snackbar.tsx';

describe('snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The colour itself, as the browser draws it, is checked by the kit journey (e2e/kit.e2e.test.ts).
  it.each([
    ['error', 'alert', 'var(--color-error)'],
    ['success', 'status', 'var(--color-success)'],
    ['info', 'status', 'var(--color-slate-800)'],
  ] as const)('draws %s snackbars as %s in their colour', (tone, role, colour) => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Saved', { tone }));
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Saved');
    expect(bar).toHaveAttribute('data-tone', tone);
    expect(getComputedStyle(bar).background).toBe(colour);
  });

  it.each([
    ['4 s when no duration is given', undefined, 4000],
    ['the duration it is given', 2000, 2000],
  ])('stays %s', (_case, durationMs, shownMs) => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Shown', { tone: 'error', durationMs }));
    act(() => vi.advanceTimersByTime(shownMs - 1));
    expect(screen.getByText('Shown')).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Shown')).toBeNull();
  });

  it('takes the place of the one on screen, which then cannot cut the new one short', () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Wrong password', { tone: 'error' }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackbar('Still wrong', { tone: 'error' }));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Still wrong']);
    // The first one's time is up; the second stays its own 4 s.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('Still wrong')).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes early when its own dismissal is called, and only then', () => {
    render(<SnackbarHost />);
    let dismissFirst = () => {};
    act(() => {
      dismissFirst = showSnackbar('First', { tone: 'info' });
    });
    let dismissSecond = () => {};
    act(() => {
      dismissSecond = showSnackbar('Second', { tone: 'info' });
    });
    act(() => dismissFirst());
    expect(screen.getByText('Second')).toBeVisible();
    act(() => dismissSecond());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
