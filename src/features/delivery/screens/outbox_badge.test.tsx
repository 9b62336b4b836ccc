import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPhotoStore, photoStore, savePhoto, setPhotoStoreForTesting } from '../../../platform/photo_store.ts';
import { recordStore } from '../../../platform/record_store.ts';
import { closeAllOverlays, OverlayHost } from '../../../shared/ui/sheet.tsx';
import { refreshOutbox } from '../submission/outbox.ts';
import { initialStopState } from '../submission/stop_state.ts';
import type { QueuedLineStart, QueuedStop } from '../submission/types.ts';
import { OutboxBadge, OutboxSheet } from './outbox_badge.tsx';

beforeEach(() => setPhotoStoreForTesting(memoryPhotoStore()));
afterEach(() => {
  act(() => closeAllOverlays());
  setPhotoStoreForTesting(undefined);
});

const at = new Date(2026, 2, 2, 5, 41).toISOString();

async function keep(records: [string, QueuedStop | QueuedLineStart][]): Promise<void> {
  for (const [key, record] of records) await recordStore<QueuedStop | QueuedLineStart>('outbox').put(key, record);
  await act(async () => {
    await refreshOutbox();
  });
}

function refusedStop(photoOut: string): QueuedStop {
  return {
    orderId: 'o1',
    userId: 'u1',
    submissionId: 's1',
    form: { ...initialStopState(2), photoOut },
    capturedAt: at,
    label: 'Anbu · Door B-1',
    status: 'refused',
    error: 'order o1 is not on your lines today',
    attempts: 1,
  };
}

const keptStart: QueuedLineStart = {
  kind: 'line_start',
  lineId: 'l1',
  userId: 'u1',
  day: '2026-03-02',
  startedAt: '2026-03-02T05:40:00',
  capturedAt: at,
  label: 'Basement Lane',
  status: 'waiting',
  error: null,
  attempts: 0,
};

describe('the queue sheet', () => {
  it('lists a line started offline before the stops, in words', async () => {
    await keep([['line-start:l1', keptStart]]);
    render(
      <>
        <OutboxBadge />
        <OutboxSheet />
      </>,
    );
    expect(screen.getByRole('button', { name: '1 line start waiting to sync' })).toBeTruthy();
    expect(screen.getByText('Line start · Basement Lane')).toBeTruthy();
    expect(screen.getByText(/^Started at 05:41 on this phone; it is sent by itself once online/)).toBeTruthy();
  });

  it('shows a refused stop with the refusal, and discards it with its photo only after a confirm naming the door', async () => {
    const photo = await savePhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    await keep([['o1', refusedStop(photo)]]);
    const user = userEvent.setup();
    render(
      <>
        <OutboxSheet />
        <OverlayHost />
      </>,
    );
    expect(screen.getByText(/The server refused this stop: order o1 is not on your lines today\./)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard this stop?' });
    expect(dialog.textContent).toContain('Anbu · Door B-1');
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.getByText('Anbu · Door B-1')).toBeTruthy();
    expect(await photoStore().get(photo)).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await screen.findByRole('dialog', { name: 'Discard this stop?' });
    await user.click(screen.getAllByRole('button', { name: 'Discard' }).at(-1) as HTMLElement);
    await screen.findByText('Every stop has been sent.');
    expect(await recordStore('outbox').all()).toEqual([]);
    await expect.poll(() => photoStore().get(photo)).toBeNull();
  });
});
