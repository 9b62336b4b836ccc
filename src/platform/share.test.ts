import { afterEach, describe, expect, it } from 'vitest';
import { setShareEdgeForTesting, shareFile } from './share.ts';

const FILE = { name: 'req-2026-03-11.csv', type: 'text/csv', text: 'a,b\r\n1,2\r\n', title: 'Requirement' };

// jsdom's File has no text(); FileReader reads it as a browser would.
function textOf(file: File | undefined): Promise<string | undefined> {
  if (!file) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(file);
  });
}

interface Browser {
  canShare?: boolean;
  /** What the share sheet does: takes the file, or fails with this error. */
  share?: 'takes' | { fails: unknown };
}

function installBrowser(browser: Browser) {
  const seen = { shared: [] as ShareData[], downloaded: [] as File[] };
  const { share } = browser;
  setShareEdgeForTesting({
    canShare: browser.canShare === undefined ? undefined : () => browser.canShare as boolean,
    share:
      share === undefined
        ? undefined
        : async (data) => {
            seen.shared.push(data);
            if (share !== 'takes') throw share.fails;
          },
    download: (file) => seen.downloaded.push(file),
  });
  return seen;
}

describe('sharing a file', () => {
  afterEach(() => setShareEdgeForTesting(undefined));

  it('hands the file to the share sheet when the browser can share files', async () => {
    const seen = installBrowser({ canShare: true, share: 'takes' });
    expect(await shareFile(FILE)).toBe('shared');
    expect(seen.downloaded).toEqual([]);
    const [data] = seen.shared;
    expect(data?.title).toBe('Requirement');
    const file = data?.files?.[0];
    expect([file?.name, file?.type, await textOf(file)]).toEqual([FILE.name, 'text/csv', FILE.text]);
  });

  it.each<[string, Browser]>([
    ['no Web Share API', {}],
    ['a browser that cannot share files', { canShare: false, share: 'takes' }],
    ['a share function but no way to check for files', { share: 'takes' }],
    ['a refused share', { canShare: true, share: { fails: new DOMException('no gesture', 'NotAllowedError') } }],
    ['a share that fails oddly', { canShare: true, share: { fails: 'boom' } }],
  ])('downloads the file with %s', async (_case, browser) => {
    const seen = installBrowser(browser);
    expect(await shareFile(FILE)).toBe('downloaded');
    const [file] = seen.downloaded;
    expect([file?.name, await textOf(file)]).toEqual([FILE.name, FILE.text]);
  });

  it('downloads nothing when the user closes the share sheet', async () => {
    const seen = installBrowser({ canShare: true, share: { fails: new DOMException('closed', 'AbortError') } });
    expect(await shareFile(FILE)).toBe('cancelled');
    expect(seen.shared.length).toBe(1);
    expect(seen.downloaded).toEqual([]);
  });
});
