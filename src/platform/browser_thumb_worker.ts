// Decodes thumbnails away from the page's thread: a picture's file in, a PNG of the asked width out.
import { imageSize } from '../core/image_size.ts';
import { type ThumbAsk, thumbPng } from './browser_thumb_decoder.ts';
import { answerCalls } from './worker_calls.ts';

answerCalls<ThumbAsk, Blob>(({ blob, width, opaque }) => thumbPng(blob, width, imageSize, opaque));
