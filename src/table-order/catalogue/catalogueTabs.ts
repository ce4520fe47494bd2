// The tabs of the table catalogue: the recommended and set-menu tabs when the store offers them,
// then the shown categories with their shown sub-categories.

import { type CatalogCategory, offersRecommended, offersSetMenu, shownRows } from '../../catalog/records';
import { isMap, type JsonMap, readInt, toText } from '../../kit/readers';

export const RECOMMENDED_TAB = 0;
export const SET_MENU_TAB = -1;
/** No tab highlighted: the search toggle was used. */
export const NO_TAB = -2;

export interface CatalogueTab {
  id: number;
  title_text: string;
  cateSon: JsonMap[];
}

export function buildTabs(
  data: CatalogCategory | JsonMap | null | undefined,
  titles: { goods_recommend: string; goods_setMenu: string },
): CatalogueTab[] {
  const tabs: CatalogueTab[] = [];
  if (!isMap(data)) return tabs;
  if (offersRecommended(data))
    tabs.push({ id: RECOMMENDED_TAB, title_text: titles.goods_recommend, cateSon: [] });
  if (offersSetMenu(data)) {
    tabs.push({ id: SET_MENU_TAB, title_text: titles.goods_setMenu, cateSon: shownRows(data.package_list) });
  }
  for (const row of shownRows(data.list)) {
    tabs.push({
      id: readInt(row, 'id'),
      title_text: toText(row.title_text),
      cateSon: shownRows(row.cateSon),
    });
  }
  return tabs;
}
