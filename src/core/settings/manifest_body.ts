// The reading of an update manifest's body apart from the update's rules: its lossless JSON parser
// comes with the first check, while the rules load at start.
import { parse as parseLossless } from 'lossless-json';
import { RawNumber } from './update_logic.ts';

/**
 * The JSON value of a manifest body with every number kept as its text (`RawNumber`); null when the
 * text is not JSON.
 */
export function decodeManifestBody(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return parseLossless(text, null, (n) => new RawNumber(n));
  } catch {
    return null;
  }
}
