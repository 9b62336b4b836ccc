import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigationContext, StackNavigator } from '../../core/navigation.ts';
import {
  bannerTone,
  UserActionFlowBanner,
  type ActionFlowStepItem,
  type UserActionFlowBannerProps,
} from './user_action_flow_banner.tsx';

const steps: ActionFlowStepItem[] = [
  { number: 1, title: 'Start-day check', shortLabel: 'Check', done: true, current: false, route: '/delivery/start' },
  { number: 2, title: 'Load bottles', shortLabel: 'Load', done: false, current: true, route: '/delivery' },
  { number: 3, title: 'Deliver', shortLabel: 'Deliver', done: false, current: false, route: '/delivery/route/a/b' },
];

function renderBanner(overrides: Partial<UserActionFlowBannerProps> = {}) {
  const navigator = new StackNavigator('/delivery');
  const props: UserActionFlowBannerProps = {
    title: 'Load',
    currentStep: 2,
    totalSteps: 4,
    headline: 'Collect your bottles',
    description: 'Pick up the allotted stock at the hub.',
    actionLabel: 'Open checklist',
    actionRoute: '/delivery/start',
    tone: 'primary',
    steps,
    ...overrides,
  };
  const view = render(
    <NavigationContext.Provider value={navigator}>
      <UserActionFlowBanner {...props} />
    </NavigationContext.Provider>,
  );
  return { ...view, navigator };
}

const banner = () => screen.getByRole('region');

describe('UserActionFlowBanner', () => {
  it.each([
    ['info', 'info', 'sky-600'],
    ['success', 'success', 'emerald-600'],
    ['primary', 'primary', 'primary'],
    ['warning', 'warning', 'amber-600'],
    ['', 'warning', 'amber-600'],
    ['danger', 'warning', 'amber-600'],
  ])('draws tone %j as %s with accent %s', (tone, drawn, accent) => {
    expect(bannerTone(tone)).toBe(drawn);
    renderBanner({ tone });
    expect(banner()).toHaveAttribute('data-tone', drawn);
    expect(getComputedStyle(banner()).getPropertyValue('--accent')).toBe(`var(--color-${accent})`);
  });

  it('upper-cases the title and shows the step badge', () => {
    renderBanner({ title: 'Stock check-in', currentStep: 1 });
    expect(screen.getByText('STOCK CHECK-IN')).toBeVisible();
    expect(screen.getByText('Step 1 of 4')).toBeVisible();
  });

  it.each([
    ['an empty note', ''],
    ['no note', undefined],
    ['a null note', null],
  ])('shows no completed pill for %s', (_name, completedNote) => {
    renderBanner({ completedNote });
    expect(screen.queryByTestId('completed-note')).toBeNull();
  });

  it('shows a completed note in its pill', () => {
    renderBanner({ completedNote: 'Checklist done at 6:10 AM' });
    expect(screen.getByText('Checklist done at 6:10 AM')).toBeVisible();
  });

  it('shows no chip row for an empty step list', () => {
    renderBanner({ steps: [] });
    expect(screen.queryByRole('list', { name: 'Steps' })).toBeNull();
  });

  it('marks chips done, current and upcoming; a tap on a chip that is not current pushes its route', async () => {
    const { navigator } = renderBanner();
    const [done, current, upcoming] = screen.getAllByRole('button', { name: /^\d\./ });
    expect(done).toHaveAttribute('data-state', 'done');
    expect(done).toHaveAccessibleName('1. Check (done)');
    expect(current).toHaveAttribute('data-state', 'current');
    expect(current).toHaveAttribute('aria-current', 'step');
    expect(upcoming).toHaveAttribute('data-state', 'upcoming');

    await userEvent.click(current as HTMLElement);
    expect(navigator.canPop()).toBe(false);
    await userEvent.click(upcoming as HTMLElement);
    expect(navigator.location).toBe('/delivery/route/a/b');
  });

  it('runs only the callback when both a callback and a route are given', async () => {
    const onAction = vi.fn();
    const { navigator } = renderBanner({ onAction, actionRoute: '/delivery/start' });
    await userEvent.click(screen.getByRole('button', { name: 'Open checklist' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(navigator.location).toBe('/delivery');
  });

  it('pushes the action route without a callback, and tells the owner when that screen is left', async () => {
    const onReturn = vi.fn();
    const { navigator } = renderBanner({ onReturn });
    await userEvent.click(screen.getByRole('button', { name: 'Open checklist' }));
    expect(navigator.location).toBe('/delivery/start');
    expect(onReturn).not.toHaveBeenCalled();
    await act(async () => navigator.pop());
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it.each([[''], [null]])('does nothing on the button when the route is %j', async (actionRoute) => {
    const { navigator } = renderBanner({ actionRoute });
    await userEvent.click(screen.getByRole('button', { name: 'Open checklist' }));
    expect(navigator.location).toBe('/delivery');
    expect(navigator.canPop()).toBe(false);
  });
});
