import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScreenDataView, screenDataPhase } from './screen_data_view.tsx';

const FAILED = new Date(2026, 0, 5, 8, 22);

describe('the phase of a screen’s data', () => {
  it.each([
    ['the first load under way', { data: null, loading: true, failedAt: null }, 'loading'],
    ['a Retry of a failed first load under way', { data: null, loading: true, failedAt: FAILED }, 'loading'],
    ['a failed first load', { data: null, loading: false, failedAt: FAILED }, 'failed'],
    ['good figures', { data: 3, loading: false, failedAt: null }, 'ready'],
    ['good figures and a failed reload', { data: 3, loading: false, failedAt: FAILED }, 'ready'],
    ['good figures and a reload under way', { data: 3, loading: true, failedAt: null }, 'ready'],
  ])('%s', (_case, state, kind) => {
    expect(screenDataPhase(state).kind).toBe(kind);
  });
});

describe('a screen’s data drawn the standard way', () => {
  const figures = (n: number) => <p>{n} delivered</p>;

  it('stands skeletons in a status while loading, never the figures', () => {
    render(
      <ScreenDataView screen={{ data: null, loading: true, failedAt: null, refresh: vi.fn() }} what="routes">
        {figures}
      </ScreenDataView>,
    );
    const status = screen.getByRole('status', { name: 'Loading routes' });
    expect(status).toHaveAttribute('aria-busy', 'true');
    expect(within(status).getAllByTestId('skeleton').length).toBeGreaterThan(0);
    expect(screen.queryByText(/delivered/)).toBeNull();
  });

  it('shows a failed first load as the failure, and Retry refreshes', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(
      <ScreenDataView screen={{ data: null, loading: false, failedAt: FAILED, refresh }} what="routes">
        {figures}
      </ScreenDataView>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load routes");
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the figures under the quiet note when a reload failed', () => {
    render(
      <ScreenDataView screen={{ data: 4, loading: false, failedAt: FAILED, refresh: vi.fn() }} what="routes">
        {figures}
      </ScreenDataView>,
    );
    expect(screen.getByText('4 delivered')).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent("Couldn't refresh · 8:22 AM — Retry");
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
