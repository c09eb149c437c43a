// The wallet's view of the service account, as far as the chat modes read it.

/** One chat mode offered by the service. */
export interface WalletGroup {
  readonly id: string;
  readonly name: string;
  readonly available: boolean;
  readonly custom: boolean;
}

/** The account's current mode: its id and display name (the name falls back to the id). */
export interface WalletMode {
  readonly id: string;
  readonly name: string;
}

/** Read-only view of the service account. */
export interface WalletAccount {
  readonly group: WalletMode | null;
  readonly groups: readonly WalletGroup[] | null;
  readonly chatModel: string;
}

/** The user's own model endpoint as the service reports it. */
export interface CustomSaved {
  readonly model: string;
  readonly hasKey: boolean;
}

export function findGroup(groups: readonly WalletGroup[], id: string): WalletGroup | null {
  const want = id.trim();
  if (want === '') return null;
  return groups.find((g) => g.id === want) ?? null;
}

export function groupDisplayName(mode: WalletMode | null, groups: readonly WalletGroup[]): string {
  if (!mode) return '';
  return findGroup(groups, mode.id)?.name ?? mode.name;
}

export function isUsingCustom(mode: WalletMode | null, groups: readonly WalletGroup[]): boolean {
  if (!mode) return false;
  if (mode.id === 'custom') return true;
  return findGroup(groups, mode.id)?.custom ?? false;
}
