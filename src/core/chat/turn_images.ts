// Pictures for the model: the user's newest picture of the turn, and up to two earlier ones.
import { jsonText } from '../lenient_read.ts';
import { canShowImage } from '../stickers/sticker_logic.ts';

type Entry = Record<string, unknown>;

const maxExtra = 2;
const maxDataChars = 7_000_000;

/** An entry's picture may go to the model; a missing role is the user's, a missing type text. */
function mayCarry(e: Entry, vision: boolean): boolean {
  const recalled = jsonText(e.recalled_at).trim() !== '';
  const role = e.role === undefined || e.role === null ? 'user' : jsonText(e.role);
  const type = e.message_type === undefined ? 'text' : jsonText(e.message_type);
  return canShowImage(jsonText(e.media_url), recalled, role, vision, type);
}

/**
 * Puts data URLs of the user's pictures into the turn body in place. The primary entry is the
 * outgoing message (or, for a regenerate, the newest user entry of the history); when it gets no
 * picture, nothing else is added.
 */
export async function attachTurnImages(
  body: Entry,
  dataUrl: (url: string) => Promise<string | null>,
  regenerate: boolean,
  vision: boolean,
): Promise<void> {
  const history = Array.isArray(body.history) ? (body.history as unknown[]) : [];
  let primary: Entry | null = null;
  if (regenerate) {
    for (let i = history.length - 1; i >= 0; i--) {
      const h = history[i];
      if (h && typeof h === 'object' && (h as Entry).role === 'user') {
        primary = h as Entry;
        break;
      }
    }
  } else if (body.message && typeof body.message === 'object') {
    const { image: _dropped, ...copy } = body.message as Entry;
    body.message = copy;
    primary = copy;
  }
  if (!primary || !mayCarry(primary, vision)) return;
  const first = await dataUrl(String(primary.media_url));
  if (!first) return;
  primary.image = first;
  let total = first.length;
  let added = 0;
  for (let i = history.length - 1; i >= 0 && added < maxExtra; i--) {
    const h = history[i] as Entry | undefined;
    if (!h || typeof h !== 'object' || h === primary || !mayCarry(h, vision)) continue;
    const url = await dataUrl(String(h.media_url));
    if (!url || total + url.length > maxDataChars) continue;
    h.image = url;
    total += url.length;
    added++;
  }
}
