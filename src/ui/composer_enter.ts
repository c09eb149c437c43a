// Enter in a chat composer. On a phone the keyboard's action key inserts a new line and only the send
// button sends. With a hardware keyboard and no touch screen, Enter sends and Shift+Enter breaks the
// line, as people expect of a desktop chat. An Enter that ends an IME composition never sends.
import type { KeyboardEvent } from 'react';

export interface EnterKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** The key confirms an IME composition (the browser's flag, or the 229 it reports then). */
  composing: boolean;
}

/** Whether this key press sends instead of editing the text. */
export function enterSends(k: EnterKey, hardwareKeyboard: boolean): boolean {
  if (!hardwareKeyboard || k.key !== 'Enter' || k.composing) return false;
  return !k.shiftKey && !k.altKey && !k.ctrlKey && !k.metaKey;
}

/** A fine pointer and no touch screen: typing comes from a hardware keyboard. */
export function hasHardwareKeyboard(): boolean {
  if (typeof matchMedia !== 'function') return false;
  return matchMedia('(pointer: fine)').matches && !matchMedia('(any-pointer: coarse)').matches;
}

/** The composer field's key handler: sends on Enter where `enterSends` says so. */
export function composerKeyDown(onSend: () => void) {
  return (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const k: EnterKey = {
      key: e.key,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      composing: e.nativeEvent.isComposing || e.keyCode === 229,
    };
    if (!enterSends(k, hasHardwareKeyboard())) return;
    e.preventDefault();
    onSend();
  };
}
