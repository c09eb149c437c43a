// The export and the chat labels read one set of fields, whatever the device's zone. The zone is fixed
// here for this file alone, to ones whose days split from Beijing's (and across a change to summer time).
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import { formatMessageTime } from '../chat/chat_logic.ts';
import { exportFileName, formatChatExport } from './export_logic.ts';

// Later than every case, so the chat label spells out the whole date.
const now = new Date('2028-06-15T12:00:00Z');

describe.each([
  {
    zone: 'America/Los_Angeles',
    cases: [
      // instant, export day line, export stamp, file name stamp, chat label
      ['2026-03-01T00:30:00+08:00', '2026年2月28日 周六', '08:30', '20260228-0830', '2026年2月28日 08:30'],
      ['2026-03-08T18:30:00+08:00', '2026年3月8日 周日', '03:30', '20260308-0330', '2026年3月8日 03:30'],
      ['2026-12-31T20:00:00+08:00', '2026年12月31日 周四', '04:00', '20261231-0400', '2026年12月31日 04:00'],
    ],
  },
  {
    zone: 'Pacific/Kiritimati',
    cases: [
      ['2026-03-01T00:30:00+08:00', '2026年3月1日 周日', '06:30', '20260301-0630', '2026年3月1日 06:30'],
      ['2026-12-31T20:00:00+08:00', '2027年1月1日 周五', '02:00', '20270101-0200', '2027年1月1日 02:00'],
    ],
  },
])('in $zone', ({ zone, cases }) => {
  inTimeZone(zone);

  it.each(cases)(
    '%s shows as %s %s in the export and in the chat',
    (iso, dayLine, stamp, fileStamp, label) => {
      const at = new Date(iso);
      expect(formatMessageTime(at, now)).toBe(label);
      const [, , exported, , , day, , line] = formatChatExport(
        '主线',
        '沈砚',
        at,
        [{ mine: false, content: '晚安', type: 'text', recalled: false, at }],
        '阿月',
      ).split('\r\n');
      expect(day).toBe(`—— ${dayLine} ——`);
      expect(line).toBe(`[${stamp}] 沈砚：晚安`);
      expect(exported).toBe(`导出时间：${label}`);
      expect(exportFileName('沈砚', at)).toBe(`Duskwren-沈砚-${fileStamp}.txt`);
    },
  );
});
