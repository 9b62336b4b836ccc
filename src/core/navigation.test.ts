import { afterEach, describe, expect, it } from 'vitest';
import { StackNavigator } from './navigation.ts';

function popstate(): Promise<PopStateEvent> {
  return new Promise((resolve) => window.addEventListener('popstate', (e) => resolve(e), { once: true }));
}

describe('StackNavigator on the browser history', () => {
  let nav: StackNavigator;
  const onPop = (e: PopStateEvent) => nav.handlePopState(e.state);
  afterEach(() => window.removeEventListener('popstate', onPop));

  function start(location: string) {
    window.history.replaceState(null, '', location);
    nav = new StackNavigator(location, window.history);
    window.addEventListener('popstate', onPop);
  }

  it('settles a push when its screen is popped, and the browser back acts as pop', async () => {
    start('/delivery');
    let startLeft = false;
    void nav.push('/delivery/start').then(() => (startLeft = true));
    void nav.push('/delivery/stop/1');
    expect(nav.stack().map((e) => e.location)).toEqual(['/delivery', '/delivery/start', '/delivery/stop/1']);
    expect(window.location.pathname).toBe('/delivery/stop/1');

    const landed = popstate();
    window.history.back();
    await landed;
    expect(nav.location).toBe('/delivery/start');
    expect(startLeft).toBe(false);

    nav.pop();
    await popstate();
    await Promise.resolve();
    expect(nav.location).toBe('/delivery');
    expect(nav.canPop()).toBe(false);
    expect(startLeft).toBe(true);
  });

  it('keeps the key of a screen that stays on the stack', () => {
    start('/manager');
    const [bottom] = nav.stack();
    void nav.push('/manager/live');
    nav.pop();
    expect(nav.stack()[0]?.key).toBe(bottom?.key);
  });

  it('settles every replaced push on go, and the browser back cannot return past it', async () => {
    start('/delivery');
    const settled: string[] = [];
    void nav.push('/delivery/profile').then(() => settled.push('profile'));
    void nav.push('/delivery/settings').then(() => settled.push('settings'));
    nav.go('/auth');
    await Promise.resolve();
    expect(settled.sort()).toEqual(['profile', 'settings']);
    expect(nav.canPop()).toBe(false);

    for (let i = 0; i < 2; i++) {
      const landed = popstate();
      window.history.back();
      await landed;
      expect(nav.location).toBe('/auth');
      expect(window.location.pathname).toBe('/auth');
    }
  });

  it('ignores pop when nothing lies below', () => {
    start('/');
    nav.pop();
    expect(nav.location).toBe('/');
  });
});
