// Decodes thumbnails away from the page's thread: a picture's file in, a PNG of the asked width out.
import { imageSize } from '../core/image_size.ts';
import { type ThumbAsk, type ThumbReply, thumbPng } from './browser_thumb_decoder.ts';

self.onmessage = async (ev: MessageEvent<ThumbAsk>) => {
  const { id, blob, width, opaque } = ev.data;
  let reply: ThumbReply;
  try {
    reply = { id, png: await thumbPng(blob, width, imageSize, opaque) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  (self as unknown as Worker).postMessage(reply);
};
