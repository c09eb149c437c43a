// The rules behind having the service draw a portrait: the account's ways of drawing, which one is
// chosen, the price sentence, the sheet's intro line, the request body, the kept file's extension
// and the failure line. Pure; nothing here throws.
import { asJsonObject, jsonText } from '../lenient_read.ts';
import { lookFoldSummary } from '../roster/roster_logic.ts';
import { imagePriceLine, walletRouteFor } from '../wallet/wallet_logic.ts';

/** One way of drawing the service offers ("画法"). */
export type ImageOption = Readonly<{
  id: string;
  name: string;
  desc: string;
  priceText: string;
  isDefault: boolean;
}>;

export const ImageOption = {
  text: (o: ImageOption): string => `ImageOption(${o.id}, ${o.name})`,
};

/** The four scenes, the first the default. */
export const portraitScenes: readonly (readonly [id: string, label: string])[] = Object.freeze([
  ['portrait', '日常立绘'],
  ['selfie', '日常自拍'],
  ['rainy-night', '雨夜窗边'],
  ['morning', '晨光窗边'],
] as const);

const sceneIds = new Set(portraitScenes.map(([id]) => id));

const trimmed = (v: unknown): string => jsonText(v).trim();

/** The account's "image_options": objects with a non-empty id, the first of each id kept. */
export function imageOptionsFrom(raw: unknown): ImageOption[] {
  if (!Array.isArray(raw)) return [];
  const out: ImageOption[] = [];
  const seen = new Set<string>();
  for (const element of raw) {
    const o = asJsonObject(element);
    if (!o) continue;
    const id = trimmed(o.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const name = trimmed(o.name);
    out.push({
      id,
      name: name === '' ? id : name,
      desc: trimmed(o.desc),
      priceText: trimmed(o.price_text),
      isDefault: o.is_default === true,
    });
  }
  return out;
}

/** The wanted option when offered, else the service's default, else the first. */
export function pickImageOption(
  options: readonly ImageOption[],
  wanted: string | null | undefined,
): ImageOption | null {
  if (options.length === 0) return null;
  const want = (wanted ?? '').trim();
  return options.find((o) => o.id === want) ?? options.find((o) => o.isDefault) ?? options[0]!;
}

/** The price sentence, "" while the service cannot draw. */
export function portraitPriceText(
  imageReady: boolean,
  option: ImageOption | null,
  accountPriceText: string,
): string {
  if (!imageReady) return '';
  const own = option?.priceText.trim() ?? '';
  return imagePriceLine(own === '' ? accountPriceText : own);
}

export function portraitSheetIntro(artStyle: string, artCustom: string): string {
  return `照你写的外貌画；不写就画一个默认的样子（黑发、细框眼镜）。画风用「外貌和画风」里选的「${lookFoldSummary(artStyle, artCustom)}」。`;
}

/** The body of a drawing job, keys in the order the service reads them. */
export function portraitRequestBody(
  description: string,
  artStyle: string,
  artCustom: string,
  option: ImageOption | null,
  scene: string,
): Record<string, string> {
  const body: Record<string, string> = { description: description.trim(), art_style: artStyle };
  const custom = artCustom.trim();
  if (artStyle === 'custom' && custom !== '') body.art_style_custom = custom;
  body.scene = sceneIds.has(scene) ? scene : 'portrait';
  if (option) body.image_option = option.id;
  return body;
}

export function portraitFileExt(mime: string): string {
  const m = mime.trim().toLowerCase();
  if (m === 'image/jpeg' || m === 'image/jpg') return '.jpg';
  if (m === 'image/webp') return '.webp';
  return '.png';
}

/** A failure's line in the sheet; with a link to the wallet, where to go once the form is saved. */
export function portraitFailureText(message: string, billingLink: string | null): string {
  return walletRouteFor(billingLink) !== null ? `${message}\n先把资料存好，再去「我的 → 钱包」。` : message;
}
