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
export type DwUser = Readonly<{
  userId: number;
  username: string;
  nickname: string;
  nicknameIsDefault: boolean;
  avatar: string;
  role: string;
  vantorelLinked: boolean;
  vantorelNeedsGroup: boolean;
  raw: Readonly<Record<string, unknown>>;
}>;

export const DwUser = {
  /** From the service's user object; flags count only as the JSON value true. */
  fromJson(o: Record<string, unknown>): DwUser {
    const id = o.id;
    const userId = typeof id === 'number' && Number.isInteger(id) ? id : (parseIntStrict(jsonText(id)) ?? 0);
    return {
      userId,
      username: jsonText(o.username),
      nickname: jsonText(o.nickname),
      nicknameIsDefault: o.nickname_is_default === true,
      avatar: jsonText(o.avatar),
      role: o.role === undefined || o.role === null ? 'user' : jsonText(o.role),
      vantorelLinked: o.vantorel_linked === true,
      vantorelNeedsGroup: o.vantorel_needs_group === true,
      raw: o,
    };
  },

  /** From an `account` row: the columns give the fields, `raw_json` only the raw object. */
  fromRow(r: SqlRow): DwUser {
    return {
      userId: readInt(r.user_id) ?? 0,
      username: readText(r.username),
      nickname: readText(r.nickname),
      nicknameIsDefault: readInt(r.nickname_is_default) === 1,
      avatar: readText(r.avatar),
      role: readText(r.role),
      vantorelLinked: readInt(r.vantorel_linked) === 1,
      vantorelNeedsGroup: readInt(r.vantorel_needs_group) === 1,
      raw: parseJsonObject(r.raw_json ?? '{}'),
    };
  },

  /** The service's form: the raw object with the fields laid over it. */
  toJson(u: DwUser): Record<string, unknown> {
    return {
      ...u.raw,
      id: u.userId,
      username: u.username,
      nickname: u.nickname,
      nickname_is_default: u.nicknameIsDefault,
      avatar: u.avatar,
      role: u.role,
      vantorel_linked: u.vantorelLinked,
      vantorel_needs_group: u.vantorelNeedsGroup,
    };
  },

  copyWith: (u: DwUser, change: Partial<DwUser>): DwUser => ({ ...u, ...change }),

  /** The name the user picked: empty while the nickname is the service's default. */
  chosenName: (u: DwUser): string => (u.nicknameIsDefault ? '' : u.nickname.trim()),

  shownName: (u: DwUser): string => DwUser.chosenName(u) || u.username.trim() || 'Duskwren',
};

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
