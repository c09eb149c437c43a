// What of a reply may be spoken aloud.

const tags = (text: string): string =>
  text
    .replace(/<(mood|think|thinking|heart|inner)\b[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<\/?[a-z][^>]*>/gi, '');

const markers = (text: string): string => text.replace(/\[[^[\]\n]*\]/g, '').replace(/【[^【】\n]*】/g, '');

const emoji =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: stray joiners and selectors are removed one by one
  /\p{Regional_Indicator}{2}|\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\uFE0F|\u200D\p{Extended_Pictographic}\uFE0F?)*|[\uFE0F\u200D\u20E3]|\p{Emoji_Modifier}/gu;

/** The speakable text of a reply, or "" when nothing speakable remains. */
export function cleanForSpeech(text: string): string {
  const out = markers(tags(text))
    .replace(/（[^（）\n]*）|\([^()\n]*\)/g, '')
    .replace(/\*\*([^*\n]+)\*\*/g, '$1')
    .replace(/\*[^*\n]+\*/g, '')
    .replace(/[（(【[][^）)】\]]*$/, '')
    .replace(emoji, '')
    .replace(/[~～]+/g, '，')
    .replace(/[*#_`>|]+/g, '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s，,、；;：:]+/, '')
    .trim();
  return /[\p{L}\p{N}]/u.test(out) ? out : '';
}

/** Whether the room offers read-aloud for a message. */
export function canReadAloud(
  content: string,
  recalledAt: string | null | undefined,
  role: string,
  messageType: string,
): boolean {
  return (
    role !== 'user' &&
    (recalledAt === null || recalledAt === undefined) &&
    messageType === 'text' &&
    cleanForSpeech(content) !== ''
  );
}
