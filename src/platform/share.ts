/**
 * The device's share sheet (Web Share API with files) and handing a link to the apps that open
 * it (wa.me opens WhatsApp). Both must be started from a tap.
 */

type ShareNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

/** Whether the share sheet takes these files here (Chrome on Android does; most desktops do not). */
export function canShareFiles(files: File[]): boolean {
  const nav = navigator as ShareNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files });
  } catch {
    return false;
  }
}

export type ShareSheetOutcome = 'shared' | 'cancelled' | 'refused';

/** Opens the share sheet; the user closing it is 'cancelled', a browser refusal 'refused'. */
export async function shareWithSheet(data: ShareData): Promise<ShareSheetOutcome> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    console.debug('share: the share sheet refused', error);
    return 'refused';
  }
}

/** Opens an https link in a new tab, or in the app that handles it (WhatsApp for wa.me). */
export function openExternalLink(url: string): void {
  if (!url.startsWith('https://')) throw new Error(`openExternalLink: not an https link: ${url}`);
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
