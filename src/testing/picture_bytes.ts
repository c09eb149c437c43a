// Small byte strings that read as pictures of a type (their first bytes), with a tail that tells them apart.
const magic = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
} as const;

export const pictureBytes = (type: keyof typeof magic, ...tail: number[]): Uint8Array =>
  new Uint8Array([...magic[type], ...tail]);
export const pngBytes = (...tail: number[]): Uint8Array => pictureBytes('png', ...tail);
