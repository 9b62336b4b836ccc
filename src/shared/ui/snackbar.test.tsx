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

  it('stays 4 s unless a duration is given', () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Four', { tone: 'error' }));
    act(() => showSnackbar('Two', { tone: 'success', durationMs: 2000 }));
    act(() => vi.advanceTimersByTime(2001));
    expect(screen.queryByText('Two')).toBeNull();
    expect(screen.getByText('Four')).toBeVisible();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('Four')).toBeNull();
  });
});
