import { type Clock, systemClock } from '../core/clock.ts';
import {
  asJsonObject,
  jsonText,
  parseIntStrict,
  parseJsonObject,
  readInt,
  readText,
} from '../core/lenient_read.ts';
import type { LocalDb, SqlRow } from './local_db.ts';

/** The signed-in user as the service last described it. */
export class DwUser {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly nickname: string,
    readonly nicknameIsDefault: boolean,
    readonly avatar: string,
    readonly role: string,
    readonly vantorelLinked: boolean,
    readonly vantorelNeedsGroup: boolean,
    readonly raw: Readonly<Record<string, unknown>>,
  ) {}

  /** From the service's user object; flags count only as the JSON value true. */
  static fromJson(o: Record<string, unknown>): DwUser {
    const id = o.id;
    const userId = typeof id === 'number' && Number.isInteger(id) ? id : (parseIntStrict(jsonText(id)) ?? 0);
    return new DwUser(
      userId,
      jsonText(o.username),
      jsonText(o.nickname),
      o.nickname_is_default === true,
      jsonText(o.avatar),
      o.role === undefined || o.role === null ? 'user' : jsonText(o.role),
      o.vantorel_linked === true,
      o.vantorel_needs_group === true,
      o,
    );
  }

  /** From an `account` row: the columns give the fields, `raw_json` only the raw object. */
  static fromRow(r: SqlRow): DwUser {
    const raw = parseJsonObject(r.raw_json ?? '{}');
    return new DwUser(
      readInt(r.user_id) ?? 0,
      readText(r.username),
      readText(r.nickname),
      readInt(r.nickname_is_default) === 1,
      readText(r.avatar),
      readText(r.role),
      readInt(r.vantorel_linked) === 1,
      readInt(r.vantorel_needs_group) === 1,
      raw,
    );
  }

  /** The service's form: the raw object with the fields laid over it. */
  toJson(): Record<string, unknown> {
    return {
      ...this.raw,
      id: this.userId,
      username: this.username,
      nickname: this.nickname,
      nickname_is_default: this.nicknameIsDefault,
      avatar: this.avatar,
      role: this.role,
      vantorel_linked: this.vantorelLinked,
      vantorel_needs_group: this.vantorelNeedsGroup,
    };
  }

  copyWith(change: Partial<Omit<DwUser, 'chosenName' | 'shownName' | 'toJson' | 'copyWith'>>): DwUser {
    const v = { ...this, ...change };
    return new DwUser(
      v.userId,
      v.username,
      v.nickname,
      v.nicknameIsDefault,
      v.avatar,
      v.role,
      v.vantorelLinked,
      v.vantorelNeedsGroup,
      v.raw,
    );
  }

  /** The name the user picked: empty while the nickname is the service's default. */
  get chosenName(): string {
    return this.nicknameIsDefault ? '' : this.nickname.trim();
  }

  get shownName(): string {
    return this.chosenName || this.username.trim() || 'Duskwren';
  }
}

/** The single `account` row: lets the app start signed in and show the user without the network. */
export class AccountStore {
  constructor(
    private readonly db: LocalDb,
    private readonly clock: Clock = systemClock,
  ) {}

  async read(): Promise<DwUser | null> {
    const rows = await this.db.query('account', { where: 'id = ?', whereArgs: [1], limit: 1 });
    const row = rows[0];
    return row ? DwUser.fromRow(row) : null;
  }

  async save(user: DwUser): Promise<void> {
    await this.db.execute(
      'INSERT OR REPLACE INTO account (id, user_id, username, nickname, nickname_is_default, avatar, role, vantorel_linked, vantorel_needs_group, raw_json, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        user.userId,
        user.username,
        user.nickname,
        user.nicknameIsDefault ? 1 : 0,
        user.avatar,
        user.role,
        user.vantorelLinked ? 1 : 0,
        user.vantorelNeedsGroup ? 1 : 0,
        JSON.stringify(asJsonObject(user.raw) ?? {}),
        this.clock().getTime(),
      ],
    );
  }

  async clear(): Promise<void> {
    await this.db.delete('account');
  }
}
