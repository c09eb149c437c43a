// The browser's own answer to "may the app post notifications": the Notification API.

/** Asks once when the user has not decided yet; true only when granted. Never fails. */
export async function askBrowserNotify(): Promise<boolean> {
  const api = typeof Notification === 'undefined' ? null : Notification;
  if (!api) return false;
  try {
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
