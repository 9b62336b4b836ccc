import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme.ts';
import { showSnackbar, SnackbarHost } from './snackbar.tsx';

describe('snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['error', 'alert', AppTheme.colors.error],
    ['success', 'status', AppTheme.colors.success],
  ] as const)('draws %s snackbars as %s in their colour', (tone, role, colour) => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Saved', { tone }));
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Saved');
    expect(bar.style.background).toBe(hexToRgb(colour));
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

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
