// Every `kv` key of the app, with its owner's way of reaching it. "store": read and written through
// `SettingsStore` (from its in-memory copy). "direct": the owner reads and writes the row itself,
// because the background engine and the foreground app must see the same value.
// Keys are a feature word, a dot and a name; keys kept once per item end with a dot and the item's id.

export const settingKeys = {
  // theme preference — store
  themePreference: 'theme.preference',
  themeLastLight: 'theme.last_light',
  /** flag */
  uiReduceEffects: 'ui.reduce_effects',
  // chat preferences — store
  /** flag */
  chatCardOpen: 'chat.card_open',
  chatCardStyle: 'chat.card_style',
  chatFontStep: 'chat.font_step',
  chatWallpaper: 'chat.wallpaper',
  // memory recall and muting — store
  memoryMuted: 'memory.muted',
  /** turn usage notes, read by the chores — direct */
  chatUsage: (characterId: number | string) => `chat.usage.${characterId}`,
  // sticker switches — store, flags ("sticker.ai" is also read directly by the chat store)
  stickerAi: 'sticker.ai',
  stickerVision: 'sticker.vision',
  // look lab and content packs — store
  lookLab: 'look.lab',
  packsChecked: 'packs.checked',
  packsInstalled: 'packs.installed',
  // portraits — store
  portraitImageOption: 'portrait.image_option',
  // lock on open (flag) and pattern lock — store
  uiLock: 'ui.lock',
  lockPattern: 'lock.pattern',
  lockMisses: 'lock.misses',
  lockCoolUntil: 'lock.cool_until',
  // the account that set the pattern: after a forgotten pattern only it opens the local data
  lockOwner: 'lock.owner',
  // the largest memory id ever given, so a deleted memory's id never names another one
  memoryIdMark: 'ids.memories',
  // in-app update — store
  updateSnooze: 'update.snooze',
  /** welcome flow — store, flag */
  welcomeDone: (userId: number | string) => `welcome.done.${userId}`,
  // voice calls and speech — store ("call.figure" a flag)
  callCaptions: 'call.captions',
  callFigure: 'call.figure',
  ttsLocalTip: 'tts.local_tip',
  // wallet cache — store
  walletLast: 'wallet.last',
  // journal and co-reading — store
  journalFont: 'journal.font',
  /** a post's id, or "new" for a post not yet saved */
  journalDraftBlog: (postId: number | 'new') => `journal.draft.blog.${postId}`,
  diaryLock: 'diary.lock',
  diaryMisses: 'diary.misses',
  diaryCoolUntil: 'diary.cool_until',
  /** journal writes left to finish — direct */
  choresJournal: 'chores.journal',
  // letters — store ("letters.askReply" a flag)
  lettersAskReply: 'letters.askReply',
  lettersDraft: (characterId: number | string) => `letters.draft.${characterId}`,
  /** letter writes left to finish — direct */
  choresLetter: 'chores.letter',
  // moments — direct
  momentsRoles: 'moments.roles',
  momentsSettings: 'moments.settings',
  // cabin — store ("cabin.figure" a flag)
  cabinFigure: 'cabin.figure',
  cabinInviteFreq: 'cabin.invite_freq',
  cabinInvites: 'cabin.invites',
  /** "1" once this device told her the figure could not load */
  cabinFigureTold: 'cabin.figure_told',
  // music — store
  musicNow: 'music.now',
  musicMiniPos: (placement: string) => `music.mini_pos.${placement}`,
  // background chores — direct
  choresLock: 'chores.lock',
  choresLastRun: 'chores.last_run',
  choresSeen: 'chores.seen',
  choresBackoff: 'chores.backoff',
  choresCalls: 'chores.calls',
  // backup — "backup.last_cloud" store, "backup.restore_id" direct
  backupLastCloud: 'backup.last_cloud',
  backupRestoreId: 'backup.restore_id',
  // where the browser finds its top folders after a restore ({"media": ".folders/<id>/media"})
  backupFolders: 'backup.folders',
  // move-in import — store, and direct writes by the importer ("migrate.user" direct only)
  migrateProgress: 'migrate.progress',
  migrateExtras: 'migrate.extras',
  migrateRetired: 'migrate.retired',
  migrateSettings: 'migrate.settings',
  migrateUser: 'migrate.user',
} as const;
