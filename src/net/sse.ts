// The subset of server-sent events the service speaks: data lines, comments, blank-line event ends.

/**
 * The most one line, and one event's data, may hold (in UTF-16 units). A reply is text; an answer
 * beyond these is no event stream we can use, and holding it would only grow without end.
 */
export const sseLimits = { line: 4 * 1024 * 1024, event: 4 * 1024 * 1024 } as const;

/** The stream broke a limit of `sseLimits`: it is read no further. */
export class SseOverrun extends Error {
  constructor(what: 'line' | 'event') {
    super(what === 'line' ? '事件流里有一行长得离谱' : '事件流里有一个事件大得离谱');
    this.name = 'SseOverrun';
  }
}

/**
 * Decodes a byte stream as server-sent events and yields each event's data decoded as JSON.
 * Invalid UTF-8 is an error; data that is not JSON (or is JSON null) is skipped; "[DONE]" ends the
 * parse at once and nothing after it is read. An input error, or a line or event beyond
 * `sseLimits`, ends the parse with that error after the input is cancelled.
 */
export async function* parseSse(
  bytes: AsyncIterable<Uint8Array>,
  limits: { line: number; event: number } = sseLimits,
): AsyncGenerator<unknown> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  // The event's data as it would be joined: each piece and the "\n" after it.
  let eventSize = 0;
  // The line not yet ended, in the pieces it came in.
  const partial: string[] = [];
  let partialSize = 0;
  // A "\r" that ended the last chunk: a "\n" opening the next one belongs to the same line end.
  let pendingCR = false;
  const lineEnd = /[\r\n]/g;

  /** Handles one complete line; gives the value to yield, `stop` for "[DONE]", or undefined. */
  const takeLine = (text: string): { value: unknown } | 'stop' | undefined => {
    if (text === '') return endEvent();
    if (text.startsWith(':') || !text.startsWith('data:')) return undefined;
    const piece = text.startsWith('data: ') ? text.slice(6) : text.slice(5);
    eventSize += piece.length + 1;
    if (eventSize > limits.event) throw new SseOverrun('event');
    pieces.push(piece);
    return undefined;
  };

  const endEvent = (): { value: unknown } | 'stop' | undefined => {
    if (pieces.length === 0) return undefined;
    const joined = pieces.join('\n');
    pieces.length = 0;
    eventSize = 0;
    if (joined.trim() === '[DONE]') return 'stop';
    try {
      const value: unknown = JSON.parse(joined);
      return value === null ? undefined : { value };
    } catch {
      return undefined;
    }
  };

  /** The line made of what was held and `text`; the held part is emptied. */
  const finish = (text: string): string => {
    if (partial.length === 0) return text;
    partial.push(text);
    const whole = partial.join('');
    partial.length = 0;
    partialSize = 0;
    return whole;
  };

  const hold = (text: string): void => {
    if (text === '') return;
    partialSize += text.length;
    if (partialSize > limits.line) throw new SseOverrun('line');
    partial.push(text);
  };

  const iterator = bytes[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await iterator.next();
      const text = next.done ? decoder.decode() : decoder.decode(next.value, { stream: true });
      const out: unknown[] = [];
      let at = 0;
      if (pendingCR && text.length > 0) {
        pendingCR = false;
        if (text[0] === '\n') at = 1;
      }
      let stop = false;
      // An overrun still lets the events before it in this chunk through.
      let overrun: unknown = null;
      try {
        lineEnd.lastIndex = at;
        for (let m = lineEnd.exec(text); m; m = lineEnd.exec(text)) {
          const end = m.index;
          if (end - at + partialSize > limits.line) throw new SseOverrun('line');
          const r = takeLine(finish(text.slice(at, end)));
          at = end + 1;
          if (text[end] === '\r') {
            if (at < text.length) {
              if (text[at] === '\n') at++;
            } else pendingCR = true;
          }
          lineEnd.lastIndex = at;
          if (r === 'stop') {
            stop = true;
            break;
          }
          if (r) out.push(r.value);
        }
        if (!stop) hold(text.slice(at));
      } catch (e) {
        overrun = e;
      }
      for (const v of out) yield v;
      if (overrun) throw overrun;
      if (stop) return;
      if (next.done) {
        // The last event counts even without the blank line after it.
        const last = finish('');
        if (last !== '') takeLine(last);
        const r = endEvent();
        if (r && r !== 'stop') yield r.value;
        return;
      }
    }
  } finally {
    await iterator.return?.();
  }
}
