import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoadSequence, guardedLoad, type ScreenLifetime } from './screen_lifetime.ts';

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

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a sequence of loads', () => {
  it('applies only the most recently begun load: a slow first answer landing last does not win', async () => {
    const screen = opening();
    const sequence = createLoadSequence();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const shown: string[] = [];
    const load = async (answer: Promise<string>) => {
      const result = await guardedLoad(sequence.begin(screen), 'Error loading x: ', () => answer);
      if (result.ok) shown.push(result.value);
    };
    const first = load(slow.promise);
    const second = load(fast.promise);
    fast.resolve('after the change');
    await second;
    slow.resolve('before the change');
    await first;
    expect(shown).toEqual(['after the change']);
  });

  it('cancels the request of the load it supersedes, and the current one when the screen closes', () => {
    const screen = opening();
    const sequence = createLoadSequence();
    const first = sequence.begin(screen);
    const second = sequence.begin(screen);
    expect([first.signal.aborted, first.open]).toEqual([true, false]);
    expect([second.signal.aborted, second.open]).toEqual([false, true]);
    screen.close();
    expect([second.signal.aborted, second.open]).toEqual([true, false]);
    const late = sequence.begin(screen);
    expect([late.signal.aborted, late.open]).toEqual([true, false]);
  });

  it('says nothing about the failure of a superseded load, and logs the current one', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const screen = opening();
    const sequence = createLoadSequence();
    const older = deferred<number>();
    const pending = guardedLoad(sequence.begin(screen), 'Error loading x: ', () => older.promise);
    const current = sequence.begin(screen);
    older.reject(new Error('cancelled'));
    expect(await pending).toEqual({ ok: false });
    expect(debug).not.toHaveBeenCalled();
    const failure = new Error('offline');
    await guardedLoad(current, 'Error loading x: ', () => Promise.reject(failure));
    expect(debug).toHaveBeenCalledWith('Error loading x: ', failure);
  });

  it('keeps the sequences of two kinds of load apart', async () => {
    const screen = opening();
    const figures = createLoadSequence();
    const unread = createLoadSequence();
    const figuresLoad = figures.begin(screen);
    unread.begin(screen);
    expect(figuresLoad.open).toBe(true);
  });
});
