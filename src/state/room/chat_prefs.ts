// The chat room's look and its wallpaper; the picker of the wallpaper lives apart, since the shell's look
// reads it from start.
import { readJsonObject } from '../../core/lenient_read.ts';
import { type PackWallpaper, packBg } from '../../core/look_lab/look_logic.ts';
import {
  type CardStyle,
  cardStyleById,
  defaultFontStep,
  normalizeFontStep,
  parseCardStyle,
  Wallpaper,
  type WallpaperMode,
} from '../../core/room/room_prefs.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import {
  keptImageExtension,
  PictureRejected,
  preflightKeptPicture,
} from '../../core/stickers/sticker_logic.ts';
import type { LocalDb } from '../../data/local_db.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { type SupportFiles, safeParts } from '../../platform/files.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import {
  type Clock,
  clockProvider,
  localDbProvider,
  settingsProvider,
  supportFilesProvider,
} from '../providers.ts';
import { wallpaperPickerProvider } from './wallpaper_picker.ts';

export { wallpaperPickerProvider };

export type ChatPrefs = Readonly<{
  fontStep: number;
  wallpaper: Wallpaper;
  cardStyle: string;
  cardOpen: boolean;
}>;

export const ChatPrefs = {
  defaults: Object.freeze({
    fontStep: defaultFontStep,
    wallpaper: Wallpaper.defaults,
    cardStyle: 'card-a',
    cardOpen: false,
  }) as ChatPrefs,

  /** The chosen card style's entry. */
  card(p: ChatPrefs): CardStyle {
    return cardStyleById(p.cardStyle);
  },

  copyWith(p: ChatPrefs, f: Partial<ChatPrefs>): ChatPrefs {
    return { ...p, ...f };
  },
};

/** The card style of the earlier web account in a "migrate.settings" text, or null. */
function migratedCardStyle(text: string | null | undefined): string | null {
  const json = readJsonObject(text);
  return json ? parseCardStyle(json.chat_card_style) : null;
}

const wallpaperFolder = 'wallpaper';

export interface ChatPrefsDeps {
  settings: SettingsStore;
  db: LocalDb;
  files: SupportFiles;
  clock: Clock;
  pickWallpaper: () => Promise<PickedFile | null>;
}

export class ChatPrefsController implements Controller<ChatPrefs> {
  private current: ChatPrefs;

  constructor(
    private readonly deps: ChatPrefsDeps,
    private readonly publish: (prefs: ChatPrefs) => void = () => undefined,
  ) {
    const { settings } = deps;
    const stored = parseCardStyle(settings.get(settingKeys.chatCardStyle));
    const cardStyle = stored ?? migratedCardStyle(settings.get(settingKeys.migrateSettings));
    this.current = {
      fontStep: normalizeFontStep(settings.get(settingKeys.chatFontStep)),
      wallpaper: Wallpaper.parse(settings.get(settingKeys.chatWallpaper)),
      cardStyle: cardStyle ?? 'card-a',
      cardOpen: settings.getBool(settingKeys.chatCardOpen),
    };
    this.ready = cardStyle ? Promise.resolve() : this.readMigratedCardStyle();
  }

  /** Settles when the background read of the earlier account's card style has finished. */
  readonly ready: Promise<void>;

  get state(): ChatPrefs {
    return this.current;
  }

  private set(next: ChatPrefs): void {
    this.current = next;
    this.publish(next);
  }

  // The move-in writes "migrate.settings" straight into `kv`, past the settings' in-memory copy.
  private async readMigratedCardStyle(): Promise<void> {
    try {
      const rows = await this.deps.db.query('kv', {
        columns: ['value'],
        where: 'key = ?',
        whereArgs: [settingKeys.migrateSettings],
        limit: 1,
      });
      const value = rows[0]?.value;
      const style = migratedCardStyle(typeof value === 'string' ? value : null);
      if (style && !parseCardStyle(this.deps.settings.get(settingKeys.chatCardStyle))) {
        this.set(ChatPrefs.copyWith(this.current, { cardStyle: style }));
      }
    } catch {
      // The room keeps the default card.
    }
  }

  // The state changes at once; a write that fails puts back what was shown before, unless a later
  // change has taken over, so the room never shows a look that was not kept.
  private async store(next: ChatPrefs, write: () => Promise<void>): Promise<void> {
    const before = this.current;
    this.set(next);
    try {
      await write();
    } catch (e) {
      if (this.current === next) this.set(before);
      throw e;
    }
  }

  async setFontStep(step: number): Promise<void> {
    const next = Number.isInteger(step) && step >= 0 && step <= 3 ? step : defaultFontStep;
    if (next === this.current.fontStep) return;
    await this.store(ChatPrefs.copyWith(this.current, { fontStep: next }), () =>
      this.deps.settings.set(settingKeys.chatFontStep, String(next)),
    );
  }

  async setWallpaper(wallpaper: Wallpaper): Promise<void> {
    await this.store(ChatPrefs.copyWith(this.current, { wallpaper }), () =>
      this.deps.settings.set(settingKeys.chatWallpaper, Wallpaper.encode(wallpaper)),
    );
  }

  /**
   * The wallpaper sheet's mode switch. "image" without a picture of our own asks for a pick first
   * ("pick"); "pack" with no pack wallpaper installed changes nothing ("noPacks"). Other switches keep
   * what the wallpaper had: the colour, the picture, a pack choice that is still installed.
   */
  async setMode(mode: WallpaperMode, packs: readonly PackWallpaper[]): Promise<'pick' | 'noPacks' | 'set'> {
    const w = this.current.wallpaper;
    if (mode === 'image' && !w.imagePath) return 'pick';
    if (mode !== 'pack') {
      await this.setWallpaper(Wallpaper.copyWith(w, { mode }));
      return 'set';
    }
    if (packs.length === 0) return 'noPacks';
    const values = packs.map((p) => packBg(p.packId, p.file));
    const pack = w.pack !== null && values.includes(w.pack) ? w.pack : values[0]!;
    await this.setWallpaper(Wallpaper.copyWith(w, { mode: 'pack', pack }));
    return 'set';
  }

  /** Shows a wallpaper without storing it (sliders while they move). */
  preview(wallpaper: Wallpaper): ChatPrefs {
    this.set(ChatPrefs.copyWith(this.current, { wallpaper }));
    return this.current;
  }

  async setCardStyle(id: string): Promise<void> {
    const style = parseCardStyle(id);
    if (!style) return;
    this.set(ChatPrefs.copyWith(this.current, { cardStyle: style, cardOpen: true }));
    await this.deps.settings.set(settingKeys.chatCardStyle, style);
    await this.deps.settings.setBool(settingKeys.chatCardOpen, true);
  }

  async setCardOpen(open: boolean): Promise<void> {
    if (open === this.current.cardOpen) return;
    this.set(ChatPrefs.copyWith(this.current, { cardOpen: open }));
    await this.deps.settings.setBool(settingKeys.chatCardOpen, open);
  }

  /** The full path of a wallpaper's picture, or null (also for a stored path that would leave the folder). */
  imageFile(wallpaper: Wallpaper): string | null {
    const rel = wallpaper.imagePath;
    return rel !== null && safeParts(rel) ? this.deps.files.absolute(rel) : null;
  }

  /** Copies a picked picture into "wallpaper" and shows it; false when nothing was picked. */
  async pickImage(): Promise<boolean> {
    const picked = await this.deps.pickWallpaper();
    if (!picked) return false;
    // The type comes from the bytes, never from the picked name.
    const refused = preflightKeptPicture(picked.bytes);
    if (refused !== null) throw new PictureRejected(refused);
    const { files, clock } = this.deps;
    const rel = `${wallpaperFolder}/chat-${clock().getTime()}${keptImageExtension(picked.bytes)}`;
    await files.mkdirs(wallpaperFolder);
    await files.write(rel, picked.bytes);
    const old = this.current.wallpaper.imagePath;
    await this.setWallpaper(Wallpaper.copyWith(this.current.wallpaper, { mode: 'image', imagePath: rel }));
    // Only our own pictures are removed: a stored path elsewhere may name a file something else owns.
    const parts = old === null ? null : safeParts(old);
    if (old !== null && old !== rel && parts?.length === 2 && parts[0] === wallpaperFolder) {
      await files.remove(old).catch(() => undefined);
    }
    return true;
  }
}

/** The chat room's look: `chatPrefsProvider.state`, changed through `chatPrefsProvider.controller`. */
export const chatPrefsProvider = controllerAtoms<ChatPrefsController, ChatPrefs>(
  (get, publish) =>
    new ChatPrefsController(
      {
        settings: get(settingsProvider),
        db: get(localDbProvider),
        files: get(supportFilesProvider),
        clock: get(clockProvider),
        pickWallpaper: get(wallpaperPickerProvider),
      },
      publish,
    ),
);
