import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { OverlayHost, showBottomSheet, showDialog, type OverlayOptions } from './sheet.tsx';

type Open = (options: OverlayOptions) => Promise<string | undefined>;

/** The buttons a screen reader finds besides the content's own ("Pick"). */
const openers: Array<[string, Open, string[]]> = [
  ['bottom sheet', (options) => showBottomSheet<string>((close) => <SheetBody onPick={close} />, options), ['Dismiss']],
  // A dialog's content carries its own answers; a named backdrop would announce a second way out.
  ['dialog', (options) => showDialog<string>((close) => <SheetBody onPick={close} />, options), []],
];

function SheetBody({ onPick }: { onPick: (value: string) => void }) {
  return (
    <button type="button" onClick={() => onPick('picked')}>
      Pick
    </button>
  );
}

async function open(opener: Open, options: OverlayOptions = {}) {
  render(<OverlayHost />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = opener(options);
  });
  expect(await screen.findByRole('dialog')).toBeVisible();
  // Wrapped: an async function handing back the promise itself would wait for the sheet to close.
  return { result };
}

describe.each(openers)('a %s', (_kind, opener, announced) => {
  it.each([
    ['a tap on the backdrop', () => userEvent.click(screen.getByTestId('overlay-scrim'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s with no value', async (_how, dismiss) => {
    const { result } = await open(opener);
    await dismiss();
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves with the value its content closes it with; a tap inside does not dismiss it', async () => {
    const { result } = await open(opener);
    await userEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers screen readers the backdrop only where the content may have no way out of its own', async () => {
    await open(opener);
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names.sort()).toEqual([...announced, 'Pick'].sort());
  });

  it('stays open on Escape when it is not dismissible, and offers no backdrop to tap', async () => {
    await open(opener, { dismissible: false });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(screen.queryByTestId('overlay-scrim')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });
});

it('keeps the backdrop out of the tab order: the first tab stop is inside the sheet', async () => {
  await open(openers[0]![1]);
  await userEvent.tab();
  expect(screen.getByRole('button', { name: 'Pick' })).toHaveFocus();
});

describe('modal for keyboard, screen reader and back gesture', () => {
  function Screen() {
    return (
      <div>
        <button type="button">Behind</button>
        <OverlayHost />
      </div>
    );
  }

  // No Testing Library query reads `inert`, which sits on an ancestor of what it silences.
  const inertAround = (el: HTMLElement) => el.closest('[inert]'); // eslint-disable-line testing-library/no-node-access

  function Body({ onPick }: { onPick: (value: string) => void }) {
    return (
      <>
        <h2>Choose a hub</h2>
        <button type="button" onClick={() => onPick('north')}>
          North
        </button>
        <button type="button" onClick={() => onPick('south')}>
          South
        </button>
      </>
    );
  }

  async function openFrom(opener: (render: (close: (v?: string) => void) => ReactNode) => Promise<string | undefined>) {
    render(<Screen />);
    const behind = screen.getByRole('button', { name: 'Behind' });
    behind.focus();
    let result!: Promise<string | undefined>;
    act(() => {
      result = opener((close) => <Body onPick={close} />);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Choose a hub' });
    return { behind, dialog, result };
  }

  it.each([
    ['bottom sheet', (r: (close: (v?: string) => void) => ReactNode) => showBottomSheet<string>(r)],
    ['dialog', (r: (close: (v?: string) => void) => ReactNode) => showDialog<string>(r)],
  ])(
    'a %s is named by its heading, takes focus, keeps Tab inside, silences the screen behind and gives focus back',
    async (_kind, opener) => {
      const { behind, dialog, result } = await openFrom(opener);
      expect(dialog).toHaveAttribute('aria-modal', 'true');
      expect(screen.getByRole('button', { name: 'North' })).toHaveFocus();
      await userEvent.tab();
      expect(screen.getByRole('button', { name: 'South' })).toHaveFocus();
      await userEvent.tab();
      expect(screen.getByRole('button', { name: 'North' })).toHaveFocus();
      await userEvent.tab({ shift: true });
      expect(screen.getByRole('button', { name: 'South' })).toHaveFocus();
      expect(inertAround(behind)).not.toBeNull();
      expect(inertAround(dialog)).toBeNull();

      await userEvent.click(screen.getByRole('button', { name: 'South' }));
      await expect(result).resolves.toBe('south');
      expect(inertAround(behind)).toBeNull();
      expect(behind).toHaveFocus();
    },
  );

  it('closes on the back gesture, leaving the screen entry where it was', async () => {
    const before = window.history.length;
    const { behind, result } = await openFrom((r) => showBottomSheet<string>(r));
    expect(window.history.length).toBe(before + 1);
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(behind).toHaveFocus();
  });

  it('one that must be answered stays on back', async () => {
    render(<Screen />);
    act(() => {
      void showDialog<string>((close) => <Body onPick={close} />, { dismissible: false });
    });
    await screen.findByRole('dialog', { name: 'Choose a hub' });
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByRole('dialog', { name: 'Choose a hub' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'North' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
