import { type OwnText, ownText, type S } from '../../l10n';
import icon1 from './tiles/1.png';
import icon2 from './tiles/2.png';
import icon3 from './tiles/3.png';
import icon4 from './tiles/4.png';
import icon5 from './tiles/5.png';
import icon6 from './tiles/6.png';
import icon7 from './tiles/7.png';
import icon8 from './tiles/8.png';
import icon9 from './tiles/9.png';

export interface HomeTile {
  id: number;
  title: string;
  url: string;
  color: string;
  icon: string;
}

/** The product tax tile. */
export const TILE_PRODUCT_TAX = 10;

/** Its title, in the interface language like the tiles beside it. */
export const PRODUCT_TILE_TITLE: OwnText = {
  ja: '商品',
  zh: '商品',
  en: 'Products',
  ko: '상품',
  vi: 'Sản phẩm',
};

type TileTexts = Pick<
  S,
  | 'system_order'
  | 'wait'
  | 'fast_food'
  | 'order_list'
  | 'nav_vip'
  | 'nav_excel'
  | 'order_changeWork'
  | 'order_sign'
  | 'setting'
>;

// Named by the build with a hash of their bytes, so the host lets a warm start keep them
// without asking again (host/staticFiles.ts).
const ICONS: Record<number, string> = {
  1: icon1,
  2: icon2,
  3: icon3,
  4: icon4,
  5: icon5,
  6: icon6,
  7: icon7,
  8: icon8,
  9: icon9,
};
const icon = (n: number) => ICONS[n];

/** The home tiles in display order; table tiles go in retail mode, member and clock-in follow the store. */
export function homeTiles(
  s: TileTexts,
  options: { retail: boolean; memberShow: boolean; clockShow: boolean; language: string },
): HomeTile[] {
  const all: (HomeTile & { shown: boolean })[] = [
    { id: 1, title: s.system_order, url: '/table', color: '#FF6161', icon: icon(1), shown: !options.retail },
    { id: 2, title: s.wait, url: '/waitList', color: '#3B68EA', icon: icon(2), shown: !options.retail },
    { id: 9, title: s.fast_food, url: '/create_fast_food', color: '#41D2C6', icon: icon(9), shown: true },
    { id: 3, title: s.order_list, url: '/orderList', color: '#F7C244', icon: icon(3), shown: true },
    { id: 4, title: s.nav_vip, url: '/vip', color: '#3FABFF', icon: icon(4), shown: options.memberShow },
    { id: 5, title: s.nav_excel, url: '/report', color: '#EFA66B', icon: icon(5), shown: true },
    { id: 6, title: s.order_changeWork, url: '', color: '#6FCF6A', icon: icon(6), shown: true },
    { id: 7, title: s.order_sign, url: '', color: '#819DF7', icon: icon(7), shown: options.clockShow },
    { id: 8, title: s.setting, url: '/user', color: '#A671FF', icon: icon(8), shown: true },
    {
      id: TILE_PRODUCT_TAX,
      title: ownText(PRODUCT_TILE_TITLE, options.language),
      url: '',
      color: '#4D94A8',
      icon: icon(8),
      shown: true,
    },
  ];
  return all.filter((t) => t.shown).map(({ shown: _shown, ...tile }) => tile);
}

export function tileKey(tile: HomeTile): string {
  return tile.id === TILE_PRODUCT_TAX ? 'home-product-tax-settings' : `home-entry-${tile.id}`;
}
