// Trips the user asks a character to write: the built-in places, their search, the stored journal
// record and what the request carries about the trip.
import { decodeJson, readInt, readReal, readText } from '../lenient_read.ts';
import { parseDbTime } from '../stored_time.ts';
import { takeUnits } from '../text_logic.ts';

/** One place of the built-in table. */
export type TravelPlace = Readonly<{
  name: string;
  /** Its province-level region; the name itself for the cities and regions that stand alone. */
  province: string;
  lat: number;
  lon: number;
}>;

export const TravelPlace = {
  /** "杭州 · 浙江", or the name alone where the region is the place. */
  label: (p: TravelPlace): string =>
    p.province === '' || p.province === p.name ? p.name : `${p.name} · ${p.province}`,
};

const row = (name: string, province: string, lat: number, lon: number): TravelPlace => ({
  name,
  province,
  lat,
  lon,
});

/** Every place, in the order of search results and of drawing on the map. */
export const travelPlaces: readonly TravelPlace[] = [
  row('北京', '北京', 39.904, 116.407),
  row('天津', '天津', 39.084, 117.201),
  row('石家庄', '河北', 38.042, 114.515),
  row('秦皇岛', '河北', 39.935, 119.6),
  row('承德', '河北', 40.952, 117.963),
  row('太原', '山西', 37.871, 112.549),
  row('平遥', '山西', 37.189, 112.176),
  row('大同', '山西', 40.077, 113.3),
  row('呼和浩特', '内蒙古', 40.842, 111.749),
  row('呼伦贝尔', '内蒙古', 49.212, 119.766),
  row('沈阳', '辽宁', 41.805, 123.431),
  row('大连', '辽宁', 38.914, 121.615),
  row('长春', '吉林', 43.817, 125.324),
  row('延吉', '吉林', 42.891, 129.509),
  row('哈尔滨', '黑龙江', 45.803, 126.535),
  row('漠河', '黑龙江', 52.972, 122.539),
  row('上海', '上海', 31.23, 121.474),
  row('南京', '江苏', 32.06, 118.797),
  row('苏州', '江苏', 31.299, 120.585),
  row('无锡', '江苏', 31.491, 120.312),
  row('扬州', '江苏', 32.394, 119.413),
  row('杭州', '浙江', 30.274, 120.155),
  row('宁波', '浙江', 29.868, 121.544),
  row('乌镇', '浙江', 30.745, 120.487),
  row('舟山', '浙江', 29.985, 122.207),
  row('合肥', '安徽', 31.821, 117.227),
  row('黄山', '安徽', 29.715, 118.338),
  row('福州', '福建', 26.074, 119.296),
  row('厦门', '福建', 24.48, 118.089),
  row('泉州', '福建', 24.874, 118.676),
  row('南昌', '江西', 28.682, 115.858),
  row('景德镇', '江西', 29.269, 117.178),
  row('婺源', '江西', 29.248, 117.861),
  row('济南', '山东', 36.651, 117.12),
  row('青岛', '山东', 36.067, 120.383),
  row('泰安', '山东', 36.2, 117.088),
  row('郑州', '河南', 34.746, 113.625),
  row('洛阳', '河南', 34.619, 112.454),
  row('开封', '河南', 34.797, 114.307),
  row('武汉', '湖北', 30.593, 114.305),
  row('宜昌', '湖北', 30.692, 111.287),
  row('长沙', '湖南', 28.228, 112.939),
  row('张家界', '湖南', 29.117, 110.479),
  row('凤凰', '湖南', 27.948, 109.599),
  row('广州', '广东', 23.129, 113.264),
  row('深圳', '广东', 22.543, 114.058),
  row('珠海', '广东', 22.271, 113.577),
  row('潮州', '广东', 23.657, 116.622),
  row('南宁', '广西', 22.817, 108.366),
  row('桂林', '广西', 25.274, 110.29),
  row('北海', '广西', 21.481, 109.12),
  row('海口', '海南', 20.044, 110.199),
  row('三亚', '海南', 18.253, 109.512),
  row('香港', '香港', 22.32, 114.169),
  row('澳门', '澳门', 22.199, 113.544),
  row('台北', '台湾', 25.033, 121.565),
  row('高雄', '台湾', 22.627, 120.301),
  row('重庆', '重庆', 29.563, 106.551),
  row('成都', '四川', 30.573, 104.066),
  row('乐山', '四川', 29.552, 103.766),
  row('九寨沟', '四川', 33.252, 103.918),
  row('贵阳', '贵州', 26.647, 106.63),
  row('昆明', '云南', 25.038, 102.718),
  row('大理', '云南', 25.607, 100.268),
  row('丽江', '云南', 26.855, 100.227),
  row('西双版纳', '云南', 22.008, 100.797),
  row('拉萨', '西藏', 29.652, 91.172),
  row('林芝', '西藏', 29.649, 94.362),
  row('西安', '陕西', 34.341, 108.94),
  row('延安', '陕西', 36.585, 109.49),
  row('兰州', '甘肃', 36.061, 103.834),
  row('敦煌', '甘肃', 40.142, 94.662),
  row('西宁', '青海', 36.617, 101.778),
  row('银川', '宁夏', 38.487, 106.231),
  row('乌鲁木齐', '新疆', 43.825, 87.617),
  row('伊犁', '新疆', 43.917, 81.324),
  row('喀什', '新疆', 39.47, 75.99),
];

/** The places whose name or region holds the query (white space taken out); all for an empty one. */
export function searchPlaces(query: string): TravelPlace[] {
  const q = query.replace(/\s+/g, '');
  if (q === '') return [...travelPlaces];
  return travelPlaces.filter((p) => p.name.includes(q) || p.province.includes(q));
}

export const minTripDays = 1;
export const maxTripDays = 7;
/** How much of her wish goes to the service, in UTF-16 units; what is stored stays whole. */
export const tripNoteWireMax = 200;

/** A trip's days within 1..7 (a non-number reads 1). */
export function clampDays(days: number): number {
  if (!Number.isFinite(days)) return minTripDays;
  return Math.min(maxTripDays, Math.max(minTripDays, Math.trunc(days)));
}

const dayWords = ['一', '两', '三', '四', '五', '六', '七'] as const;

/** "两" for 2 (as one says "两天"), the words up to seven, digits beyond. */
export function dayWord(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 7 ? dayWords[n - 1]! : String(n);
}

/** The day texts of a stored or answered value: its non-blank strings, trimmed; never throws. */
export function decodeDayTexts(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const list = decodeJson(value);
  return Array.isArray(list) ? keptDayTexts(list) : [];
}

/** The strings of a list that are not blank, trimmed, in order; other elements are skipped. */
export function keptDayTexts(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    if (typeof e !== 'string') continue;
    const t = e.trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/**
 * The "trip" object of the request, keys in the service's order. The note is cut where a code point
 * ends, so half an emoji never goes out.
 */
export function tripWire(place: TravelPlace, days: number, note: string): Record<string, unknown> {
  return {
    place: place.name,
    province: place.province,
    lat: place.lat,
    lon: place.lon,
    days: clampDays(days),
    note: takeUnits(note.trim(), tripNoteWireMax),
  };
}

/** One stored journal of a trip. */
export type TripLog = Readonly<{
  id: number;
  /** His name when he wrote it; "" when none. */
  writerName: string;
  place: string;
  province: string;
  lat: number;
  lon: number;
  days: number;
  /** Her wish; "" when none. */
  note: string;
  /** "" when the service gave none. */
  title: string;
  dayTexts: readonly string[];
  createdAt: Date | null;
}>;

export const TripLog = {
  /** A stored row, read leniently: a bad body reads as no days, a bad time as none. */
  fromRow(r: Readonly<Record<string, unknown>>): TripLog {
    return {
      id: readInt(r.id) ?? 0,
      writerName: readText(r.writer_name),
      place: readText(r.place),
      province: readText(r.province),
      lat: readReal(r.lat) ?? 0,
      lon: readReal(r.lon) ?? 0,
      days: readInt(r.days) ?? 1,
      note: readText(r.note),
      title: readText(r.title),
      dayTexts: decodeDayTexts(r.body_json),
      createdAt: parseDbTime(r.created_at),
    };
  },

  preview: (t: TripLog): string => t.dayTexts[0] ?? '',

  /** "和阿照 · 杭州 · 3 天". */
  byline(t: TripLog): string {
    const parts: string[] = [];
    if (t.writerName !== '') parts.push(`和${t.writerName}`);
    parts.push(t.place, `${t.days} 天`);
    return parts.join(' · ');
  },

  /** His title, else "杭州 · 三天". */
  shownTitle(t: TripLog): string {
    const title = t.title.trim();
    return title !== '' ? title : `${t.place} · ${dayWord(t.days)}天`;
  },

  /** The reader's line: the byline and, when known, the day it was written in the device's zone. */
  readerLine(t: TripLog): string {
    const d = t.createdAt;
    const date = d ? `${d.getFullYear()} 年 ${d.getMonth() + 1} 月 ${d.getDate()} 日` : null;
    return date ? `${TripLog.byline(t)} · ${date}` : TripLog.byline(t);
  },
};
