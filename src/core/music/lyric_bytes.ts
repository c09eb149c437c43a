// The text of a picked lyric file. Lyric files come in any of the encodings phones and old players
// wrote: a byte-order mark decides; without one the bytes are read as UTF-8 when they are valid UTF-8,
// else as GB 18030 (a superset of GBK, which most Chinese lyric sites served).

/** The file's text, or null when no encoding reads it. */
export function decodeLyricBytes(bytes: Uint8Array): string | null {
  const b0 = bytes[0];
  const b1 = bytes[1];
  try {
    if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf)
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le', { fatal: true }).decode(bytes);
    if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: try the Chinese national encoding
  }
  try {
    return new TextDecoder('gb18030', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
