// Opens web pages in the platform's browser. Only http(s) addresses are handed over.
import { isWebUrl } from '../core/sign_in/sign_in_logic.ts';

/** False when the address is not a web page or the browser refused to open it. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!isWebUrl(url) || typeof window === 'undefined') return false;
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
