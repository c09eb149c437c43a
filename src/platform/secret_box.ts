// Secrets at rest (the session cookie): sealed with AES-GCM under a key the platform keeps, never in
// the clear. The same sealing runs in both engines; only where the key lives differs.
import { encodeBase64 } from '../core/base64.ts';

export interface SecretBox {
  /** Seals a text; `context` is bound in, so a sealed value moved to another record does not open. */
  seal(plain: string, context: string): Promise<string>;
  /** The text, or null when the value was not sealed by this key for this context. */
  open(sealed: string, context: string): Promise<string | null>;
}

/** The platform's key cannot be used as it is; start-up stops with this rather than lose the session. */
export class SecretKeyError extends Error {
  constructor(readonly where: string) {
    super(`密钥文件 ${where} 的长度不对，里面保存的登录信息打不开`);
    this.name = 'SecretKeyError';
  }
}

const prefix = 'v1.';
const ivLength = 12;

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const utf8 = new TextEncoder();

/** An AES-GCM box over a key the platform made and keeps. */
export function aesGcmBox(key: CryptoKey): SecretBox {
  return {
    async seal(plain, context) {
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(context) },
        key,
        utf8.encode(plain),
      );
      const out = new Uint8Array(ivLength + sealed.byteLength);
      out.set(iv);
      out.set(new Uint8Array(sealed), ivLength);
      return prefix + encodeBase64(out);
    },
    async open(sealed, context) {
      if (!sealed.startsWith(prefix)) return null;
      const bytes = fromBase64(sealed.slice(prefix.length));
      if (!bytes || bytes.length <= ivLength) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData: utf8.encode(context) },
          key,
          bytes.subarray(ivLength),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}

export async function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}
