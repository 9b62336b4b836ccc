import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardedLoad, type ScreenLifetime } from './screen_lifetime.ts';

function opening(): ScreenLifetime & { close(): void } {
  const controller = new AbortController();
  const life = {
    open: true,
    signal: controller.signal,
    close() {
      life.open = false;
      controller.abort();
    },
  };
  return life;
}

afterEach(() => vi.restoreAllMocks());

describe('a guarded load', () => {
  it('hands back the value while the screen is open, and passes the signal on', async () => {
    const life = opening();
    let seen: AbortSignal | null = null;
    const result = await guardedLoad(life, 'Error loading x: ', async (signal) => {
      seen = signal;
      return 7;
    });
    expect(result).toEqual({ ok: true, value: 7 });
    expect(seen).toBe(life.signal);
  });

  it('drops a value that arrives after the screen closed', async () => {
    const life = opening();
    const result = await guardedLoad(life, 'Error loading x: ', async () => {
      life.close();
      return 7;
    });
    expect(result).toEqual({ ok: false });
  });

  it('logs a failure with the prefix while open, and says nothing once closed', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failure = new Error('offline');
    expect(await guardedLoad(opening(), 'Error loading x: ', () => Promise.reject(failure))).toEqual({ ok: false });
    expect(debug).toHaveBeenCalledWith('Error loading x: ', failure);

    debug.mockClear();
    const life = opening();
    await guardedLoad(life, 'Error loading x: ', async () => {
      life.close();
      throw failure;
    });
    expect(debug).not.toHaveBeenCalled();
  });

  it('does not start on a closed screen', async () => {
    const life = opening();
    life.close();
    const work = vi.fn(async () => 1);
    expect(await guardedLoad(life, 'p', work)).toEqual({ ok: false });
    expect(work).not.toHaveBeenCalled();
  });
});
