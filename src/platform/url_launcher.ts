/**
 * Opens "tel:" addresses (the phone's dialer) and map providers' web addresses (a new tab, or the
 * maps app where the phone hands such links over). Anything else is refused, so a value from a row
 * can never run script ("javascript:") or open a local document.
 *
 * @example if (await canLaunchUrl(`tel:${phone}`)) await launchUrl(`tel:${phone}`);
 */

const TEL = /^tel:\+?[0-9*#()\-. ]*[0-9][0-9*#()\-. ]*$/;

/** Whether `url` is one the launcher will open. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return isLaunchable(url);
}

export function isLaunchable(url: string): boolean {
  if (url.startsWith('tel:')) return TEL.test(url);
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

type Opener = (url: string, target: 'dialer' | 'browser') => void;

const browserOpener: Opener = (url, target) => {
  if (target === 'dialer') window.location.assign(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
};

let opener: Opener = browserOpener;

/** Tests replace the browser's own opening (the edge of the system) to see what would be opened. */
export function setUrlOpenerForTesting(testOpener: Opener | undefined): void {
  opener = testOpener ?? browserOpener;
}

/**
 * The address the dialer gets for a "tel:" address: the number without the spaces, dots, dashes
 * and brackets people write it with ("tel:+91 98400 30101" → "tel:+919840030101"), which a tel URI
 * may not carry (spaces) or some dialers keep as they are. Any other address is returned unchanged.
 */
export function dialableUrl(url: string): string {
  return url.startsWith('tel:') ? `tel:${url.slice(4).replace(/[\s().-]/g, '')}` : url;
}

/** Opens `url` (a "tel:" one as `dialableUrl` writes it); resolves false, opening nothing, when it is not launchable. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isLaunchable(url)) return false;
  if (url.startsWith('tel:')) opener(dialableUrl(url), 'dialer');
  else opener(url, 'browser');
  return true;
}
