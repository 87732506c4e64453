/**
 * The sample catalogue's 星空 category, in catalogue order: also every wallpaper with 星空 in its
 * title or category, so what a search for it finds.
 */
export const STARRY = [
  '银河 Milky Way',
  '极光 Aurora',
  '静夜星河',
  '在没有灯光的高原上仰望整片缓缓旋转的星空',
  '月下 Moonlight',
  '深空蓝',
];
