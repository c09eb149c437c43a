// What the space page says of the last cloud backup.

const dayMs = 86_400_000;

/** The backup row's line from kv "backup.last_cloud" (epoch milliseconds as text) and now. */
export function backupRowSub(value: string | null | undefined, now: Date): string {
  const t = (value ?? '').trim();
  if (!/^\d+$/.test(t)) return '还没备份过';
  const days = Math.floor((now.getTime() - Number(t)) / dayMs);
  if (days < 1) return '今天备份过';
  if (days === 1) return '昨天备份过';
  return days < 30 ? `${days} 天前备份过` : '很久没备份了';
}
