import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Truck } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { UiButton } from './ui_button.tsx';
import { UiCard } from './ui_card.tsx';
import { UiInput } from './ui_input.tsx';
import { Spinner } from './spinner.tsx';
import { Skeleton, StatusBadge } from './widgets.tsx';

describe('StatusBadge', () => {
  it.each([
    ['active', 'success'],
    ['delivered', 'success'],
    ['paid', 'success'],
    ['resolved', 'success'],
    ['closed', 'success'],
    ['paused', 'warning'],
    ['pending', 'warning'],
    ['confirmed', 'warning'],
    ['cancelled', 'error'],
    ['failed', 'error'],
    ['overdue', 'error'],
    ['out_for_delivery', 'primary'],
    ['in_progress', 'primary'],
    ['assigned', 'neutral'],
    ['OUT_FOR_DELIVERY', 'primary'],
    ['Delivered', 'success'],
    ['', 'neutral'],
  ])('draws %j in the %s colour', (status, tone) => {
    render(<StatusBadge status={status} />);
    const badge = screen.getByTestId('status-badge');
    expect(badge).toHaveAttribute('data-tone', tone);
    expect(getComputedStyle(badge).getPropertyValue('--badge-colour')).toBe(`var(--color-${tone})`);
  });

  it.each([
    ['OUT_FOR_DELIVERY', 'OUT FOR DELIVERY'],
    ['Delivered', 'Delivered'],
    ['in_progress', 'in progress'],
  ])('shows %j as %j, case kept', (status, text) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByTestId('status-badge').textContent).toBe(text);
  });

  it('draws an empty status as an empty pill', () => {
    render(<StatusBadge status="" />);
    expect(screen.getByTestId('status-badge')).toBeEmptyDOMElement();
  });
});

describe('UiButton', () => {
  it('shows only the spinner and the label while loading, says it is busy and ignores taps', async () => {
    const onClick = vi.fn();
    render(<UiButton label="Save" icon={Truck} loading onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(within(button).getByTestId('spinner')).toBeInTheDocument();
    expect(within(button).queryByTestId('button-icon')).toBeNull();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('runs its action on tap and draws its icon when idle', async () => {
    const onClick = vi.fn();
    render(<UiButton label="Start" icon={Truck} onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Start' });
    expect(within(button).getByTestId('button-icon')).toBeInTheDocument();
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
  it('uses the card shadow unless it is lifted, then the elevated one', () => {
    const { rerender } = render(<UiCard>x</UiCard>);
    const card = screen.getByText('x');
    expect(getComputedStyle(card).boxShadow).toBe('var(--shadow-card)');
    rerender(<UiCard elevated>x</UiCard>);
    expect(getComputedStyle(card).boxShadow).toBe('var(--shadow-elevated)');
  });
});

describe('loading placeholders', () => {
  it('a skeleton stands in for a figure without being read out as one; a labelled spinner is the status', () => {
    render(
      <div>
        <span data-testid="figure">
          <Skeleton width="3ch" />
        </span>
        <Spinner label="Loading figures" />
        <Spinner />
      </div>,
    );
    expect(screen.getByTestId('figure')).toHaveTextContent('');
    expect(screen.getByTestId('skeleton')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('skeleton')).toHaveStyle({ width: '3ch' });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status', { name: 'Loading figures' })).toBeInTheDocument();
  });
});
