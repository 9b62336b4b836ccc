import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Truck } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme, shadowCss } from '../../core/theme.ts';
import { UiButton } from './ui_button.tsx';
import { UiCard } from './ui_card.tsx';
import { UiInput } from './ui_input.tsx';
import { StatusBadge } from './widgets.tsx';

describe('StatusBadge', () => {
  it.each([
    ['active', AppTheme.colors.success],
    ['delivered', AppTheme.colors.success],
    ['paid', AppTheme.colors.success],
    ['resolved', AppTheme.colors.success],
    ['closed', AppTheme.colors.success],
    ['paused', AppTheme.colors.warning],
    ['pending', AppTheme.colors.warning],
    ['confirmed', AppTheme.colors.warning],
    ['cancelled', AppTheme.colors.error],
    ['failed', AppTheme.colors.error],
    ['overdue', AppTheme.colors.error],
    ['out_for_delivery', AppTheme.colors.primary],
    ['in_progress', AppTheme.colors.primary],
    ['assigned', AppTheme.colors.neutral],
    ['OUT_FOR_DELIVERY', AppTheme.colors.primary],
    ['Delivered', AppTheme.colors.success],
    ['', AppTheme.colors.neutral],
  ])('draws %j in %s', (status, colour) => {
    const { container } = render(<StatusBadge status={status} />);
    expect(container.querySelector('.status-badge')).toHaveAttribute('data-color', colour);
  });

  it.each([
    ['OUT_FOR_DELIVERY', 'OUT FOR DELIVERY'],
    ['Delivered', 'Delivered'],
    ['in_progress', 'in progress'],
  ])('shows %j as %j, case kept', (status, text) => {
    const { container } = render(<StatusBadge status={status} />);
    expect(container.querySelector('.status-badge')?.textContent).toBe(text);
  });

  it('draws an empty status as an empty pill', () => {
    const { container } = render(<StatusBadge status="" />);
    expect(container.querySelector('.status-badge')?.textContent).toBe('');
  });
});

describe('UiButton', () => {
  it('shows only the spinner and the label while loading, says it is busy and ignores taps', async () => {
    const onClick = vi.fn();
    render(<UiButton label="Save" icon={Truck} loading onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button.querySelector('.spinner')).not.toBeNull();
    expect(button.querySelector('svg')).toBeNull();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('runs its action on tap and draws its icon when idle', async () => {
    const onClick = vi.fn();
    render(<UiButton label="Start" icon={Truck} onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Start' });
    expect(button.querySelector('svg')).not.toBeNull();
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('reads as disabled without an action', () => {
    render(<UiButton label="Later" />);
    expect(screen.getByRole('button', { name: 'Later' })).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('UiInput', () => {
  it('shows the hint, not the placeholder, when both are given, and is labelled', () => {
    render(<UiInput label="Email" hint="you@tovessa.in" placeholder="email" value="" onChange={() => undefined} />);
    expect(screen.getByLabelText('Email')).toHaveAttribute('placeholder', 'you@tovessa.in');
  });

  it('hides the text while obscured', () => {
    render(<UiInput label="Password" value="secret" obscure onChange={() => undefined} />);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });

  it('reports typed text', async () => {
    const onChange = vi.fn();
    render(<UiInput label="Notes" value="" onChange={onChange} maxLines={3} />);
    await userEvent.type(screen.getByLabelText('Notes'), 'a');
    expect(onChange).toHaveBeenCalledWith('a');
  });
});

describe('UiCard', () => {
  it('uses the card shadow when none is given, and the given ones otherwise', () => {
    const { container, rerender } = render(<UiCard>x</UiCard>);
    const card = container.querySelector('.ui-card') as HTMLElement;
    expect(card.style.boxShadow).toBe(shadowCss(AppTheme.cardShadow));
    rerender(<UiCard shadows={AppTheme.elevatedShadow}>x</UiCard>);
    expect(card.style.boxShadow).toBe(shadowCss(AppTheme.elevatedShadow));
  });
});
