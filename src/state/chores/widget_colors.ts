// The widget's colours on their own: the root writes them at start, long before the chores runner and
// its store load.
import { atom } from 'jotai';
import type { WidgetColors } from '../../core/chores/chores_logic.ts';

/**
 * The widget's colours from the app's resolved palette, which the root keeps here (state cannot read
 * palettes); null in the background engine, which then uses the defaults.
 */
export const widgetColorsProvider = atom<WidgetColors | null>(null);
