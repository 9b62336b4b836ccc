import { render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './routes.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

function screenFrom(load: () => Promise<ComponentType>) {
  const Screen = lazyScreen(load);
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Screen />
    </Suspense>,
  );
}

describe('a screen in a chunk of its own', () => {
  it('shows the screen once its chunk has come', async () => {
    screenFrom(async () => () => <h1>Today</h1>);
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeInTheDocument();
  });

  it('says it could not be opened, and offers a reload, when its chunk does not come', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    screenFrom(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const page = await screen.findByRole('alert');
    expect(page).toHaveTextContent('This screen could not be opened');
    expect(page).toHaveTextContent('Check your connection, then reload the app.');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('A screen could not be opened: ', expect.any(TypeError), expect.anything());
  });
});
