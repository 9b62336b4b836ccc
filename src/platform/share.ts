/**
 * Hands a generated file to the user: the phone's share sheet (Web Share API with files) where the
 * browser offers it, else a download. Tests replace the browser's edge with
 * `setShareEdgeForTesting` to see what would be shared or saved.
 *
 * @example
 *   const outcome = await shareFile({ name: 'requirement.csv', type: 'text/csv', text, title: 'Requirement' });
 *   if (outcome === 'downloaded') showSnackbar('Saved requirement.csv', { tone: 'success' });
 */

export interface ShareableFile {
  name: string;
  /** MIME type, e.g. "text/csv". */
  type: string;
  text: string;
  /** The share sheet's title. */
  title?: string;
}

/** "shared": the share sheet took it; "downloaded": saved as a download; "cancelled": the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The browser facilities this module uses. */
export interface ShareEdge {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  /** Saves the file as a download. */
  download: (file: File) => void;
}

function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download reads the object after this task; freeing it at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function browserEdge(): ShareEdge {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  return {
    canShare: nav.canShare?.bind(nav),
    share: nav.share?.bind(nav),
    download: browserDownload,
  };
}

let testEdge: ShareEdge | undefined;

/** Tests replace the browser (the edge of the system); `undefined` restores it. */
export function setShareEdgeForTesting(edge: ShareEdge | undefined): void {
  testEdge = edge;
}

// Read by name: a DOMException from another realm (or a polyfill) is not `instanceof DOMException` here.
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Shares `file` through the share sheet when the browser can share files, else downloads it. A
 * share the browser refuses (no user gesture left, a blocked target) falls back to the download; a
 * sheet the user closes is not downloaded behind their back.
 */
export async function shareFile(file: ShareableFile): Promise<ShareOutcome> {
  const edge = testEdge ?? browserEdge();
  const blob = new File([file.text], file.name, { type: file.type });
  const data: ShareData = { files: [blob], ...(file.title ? { title: file.title } : {}) };
  if (edge.share && edge.canShare?.(data)) {
    try {
      await edge.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  edge.download(blob);
  return 'downloaded';
}
