// The gallery's sections, in order. Each feature adds its own section file and spreads it in here.

import { cabinSections } from './cabin_sections.tsx';
import { calendarSections } from './calendar_sections.tsx';
import { callSections } from './call_sections.tsx';
import { coreSections } from './core_sections.tsx';
import { coreadSections } from './coread_sections.tsx';
import { designSections } from './design_sections.tsx';
import { directorSections } from './director_sections.tsx';
import { frameSections } from './frame_sections.tsx';
import type { GallerySection } from './gallery_section.ts';
import { journalSections } from './journal_sections.tsx';
import { lettersSections } from './letters_sections.tsx';
import { momentsSections } from './moments_sections.tsx';
import { musicSections } from './music_sections.tsx';
import { phoneSections } from './phone_sections.tsx';
import { roomBarsSections } from './room_bars_sections.tsx';
import { roomSections } from './room_sections.tsx';
import { settingsSections } from './settings_sections.tsx';
import { sheetSections } from './sheet_sections.tsx';
import { statusSections } from './status_sections.tsx';

export type { GallerySection } from './gallery_section.ts';

/**
 * Joins the feature lists into one flat array, built once when the module loads. Spreading keeps
 * the order inside each list, so the update, packs and pattern entries of the settings list stay
 * together, after the director's entries and before the cabin's. Importing a list is not enough to
 * show it: it must also be spread here, and its place among the spreads fixes its place in the
 * result. No section is rendered at this point; the entries just carry their Render components
 * along.
 */
export const gallerySections: readonly GallerySection[] = [
  ...designSections,
  ...coreSections,
  ...roomSections,
  ...sheetSections,
  ...statusSections,
  ...frameSections,
  ...phoneSections,
  ...roomBarsSections,
  ...directorSections,
  ...settingsSections,
  ...cabinSections,
  ...callSections,
  ...journalSections,
  ...coreadSections,
  ...lettersSections,
  ...musicSections,
  ...calendarSections,
  ...momentsSections,
];
