// The subset of server-sent events the service speaks: data lines, comments, blank-line event ends.

/**
 * Decodes a byte stream as server-sent events and yields each event's data decoded as JSON.
 * Invalid UTF-8 is an error; data that is not JSON (or is JSON null) is skipped; "[DONE]" ends the
 * parse at once and nothing after it is read. An input error ends the parse with that error.
 */
export async function* parseSse(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<unknown> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  let line = '';
  // A "\r" that ended the last chunk: a "\n" opening the next one belongs to the same line end.
  let pendingCR = false;
  let done = false;

  /** Handles one complete line; gives the value to yield, `stop` for "[DONE]", or undefined. */
  const takeLine = (text: string): { value: unknown } | 'stop' | undefined => {
    if (text === '') return endEvent();
    if (text.startsWith(':')) return undefined;
    if (text.startsWith('data:')) pieces.push(text.startsWith('data: ') ? text.slice(6) : text.slice(5));
    return undefined;
  };

  const endEvent = (): { value: unknown } | 'stop' | undefined => {
    if (pieces.length === 0) return undefined;
    const joined = pieces.join('\n');
    pieces.length = 0;
    if (joined.trim() === '[DONE]') return 'stop';
    try {
      const value: unknown = JSON.parse(joined);
      return value === null ? undefined : { value };
    } catch {
      return undefined;
    }
  };

  const iterator = bytes[Symbol.asyncIterator]();
  try {
    while (!done) {
      const next = await iterator.next();
      const text = next.done ? decoder.decode() : decoder.decode(next.value, { stream: true });
      const out: unknown[] = [];
      for (let i = 0; i < text.length; i++) {
        const ch = text[i];
        if (pendingCR) {
          pendingCR = false;
          if (ch === '\n') continue;
        }
        if (ch === '\n' || ch === '\r') {
          if (ch === '\r') pendingCR = true;
          const r = takeLine(line);
          line = '';
          if (r === 'stop') {
            done = true;
            break;
          }
          if (r) out.push(r.value);
        } else {
          line += ch;
        }
      }
      for (const v of out) yield v;
      if (done) break;
      if (next.done) {
        // The last event counts even without the blank line after it.
        if (line !== '') takeLine(line);
        const r = endEvent();
        if (r && r !== 'stop') yield r.value;
        return;
      }
    }
  } finally {
    await iterator.return?.();
  }
}
