/*
 * Turns an untyped table entry into the texts, icon paths and colour variant of a table card. The
 * nested open record decides the counts and whether the light variant is possible, while the time
 * is read from the entry itself, so a table without an open record can still show one.
 */
import { isMap, readInt, readMap, toText } from '../readers';

export interface TableInfoLine {
  text: string;
  greyIcon: string;
  lightIcon: string;
}

export interface TableInfo {
  /** Light icons and white text on a tinted card; grey otherwise. */
  light: boolean;
  lines: [TableInfoLine, TableInfoLine, TableInfoLine];
}

const ICONS = 'assets/images/table/';
const TIMED_OUT = 2;

/** The three info lines of a table card: guests, dishes and time at the table. */
export function tableInfoLines(
  hasServiceCall: boolean,
  tinted: boolean,
  entry: unknown,
  s: { order_person: string; fenShu: string },
): TableInfo {
  const raw = isMap(entry) ? entry.tableOpen : undefined;
  // An empty string counts as not open, like null or a missing field. Guests and dishes then stay
  // 0, and light stays false even with a service call or a tint.
  const open = raw !== undefined && raw !== null && raw !== '';
  const record = open ? readMap(entry, 'tableOpen') : {};
  const guests = open ? readInt(record, 'adult_num') + readInt(record, 'children_num') : 0;
  const dishes = open ? readInt(record, 'dish_count') : 0;
  const light = open && (hasServiceCall || tinted || readInt(record, 'is_timeout') === TIMED_OUT);
  const mealTime = isMap(entry) ? toText(entry.meal_time, '00:00:00') : '00:00:00';
  return {
    light,
    lines: [
      {
        text: `${guests}${s.order_person}`,
        greyIcon: `${ICONS}table_icon3.png`,
        lightIcon: `${ICONS}table_icon3_white.png`,
      },
      {
        text: `${dishes}${s.fenShu}`,
        greyIcon: `${ICONS}table_icon4.png`,
        lightIcon: `${ICONS}table_icon4_white.png`,
      },
      { text: mealTime, greyIcon: `${ICONS}table_icon5.png`, lightIcon: `${ICONS}table_icon5_white.png` },
    ],
  };
}
