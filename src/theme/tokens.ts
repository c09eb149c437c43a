import type { DwColorToken } from './dw_palette.ts';

const kebab = (t: string) => t.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variable names of a colour token: the colour and its "r g b" triple. */
export const tokenVar = (t: DwColorToken) => `--dw-${kebab(t)}`;

/** A palette colour as a CSS value. */
export const tok = (t: DwColorToken) => `var(${tokenVar(t)})`;

/** A palette colour with its alpha replaced by `alpha`, as a CSS value. */
export const tokA = (t: DwColorToken, alpha: number) => `rgb(var(${tokenVar(t)}-rgb) / ${alpha})`;
