// Makes the model's data URLs away from the page's thread: a stored picture's bytes in, the text out.
import { browserRecodePng } from './browser_image_codec.ts';
import { modelDataUrl } from './model_picture.ts';
import { answerCalls } from './worker_calls.ts';

answerCalls<Uint8Array, string | null>((bytes) => modelDataUrl(bytes, browserRecodePng));
