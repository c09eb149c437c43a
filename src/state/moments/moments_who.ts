// Who is who on the moments page: the live characters by id, her name and picture, and what the
// cards say of each post's author, likes and comments.
import type { MediaSource } from '../../core/media_source.ts';
import {
  buildCommentLines,
  buildLikeNames,
  type CommentLine,
  type Moment,
} from '../../core/moments/moments_logic.ts';
import { DwUser } from '../../data/account_store.ts';
import { Role } from '../../data/roster/roster_store.ts';
import type { MediaResolver } from '../media_resolver.ts';

/** Her name on the moments: her chosen name, else "我". */
export function momentsMyName(user: DwUser | null): string {
  return (user === null ? '' : DwUser.chosenName(user)) || '我';
}

export class MomentsWho {
  readonly roles: ReadonlyMap<number, Role>;
  readonly names: ReadonlyMap<number, string>;
  readonly myAvatar: MediaSource | null;

  constructor(
    roles: readonly Role[],
    readonly resolver: MediaResolver,
    readonly user: DwUser | null,
  ) {
    this.roles = new Map(roles.map((r) => [r.id, r]));
    this.names = new Map(roles.map((r) => [r.id, r.character.name]));
    this.myAvatar = user === null || user.avatar.trim() === '' ? null : resolver.image(user.avatar);
  }

  get myName(): string {
    return momentsMyName(this.user);
  }

  /** Hers for her post, else his name; "他" for a character no longer among the live ones. */
  authorOf(m: Moment): string {
    if (m.characterId === null) return this.myName;
    return this.names.get(m.characterId) ?? '他';
  }

  lines(m: Moment): CommentLine[] {
    return buildCommentLines(m.comments, this.names, this.myName);
  }

  likeNames(m: Moment): string[] {
    return buildLikeNames(m, this.names, this.myName);
  }

  /** "我" on hers; his tag, or "角色" when he has none or is not known. */
  tagOf(m: Moment): string {
    if (m.characterId === null) return '我';
    const role = this.roles.get(m.characterId);
    const tag = role === undefined ? '' : String(role.row.tag ?? '').trim();
    return tag === '' ? '角色' : tag;
  }

  avatarOf(m: Moment): MediaSource | null {
    if (m.characterId === null) return this.myAvatar;
    const role = this.roles.get(m.characterId);
    return role === undefined ? null : this.resolver.image(Role.portrait(role, 'round'));
  }
}
