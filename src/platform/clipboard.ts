// The system clipboard. A write reports whether the text really went there: a page without the
// permission, or out of focus, is refused.

/** True only once the clipboard holds the text. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
