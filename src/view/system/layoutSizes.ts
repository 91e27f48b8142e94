// Layout sizes for screens to read, kept current by the window's layout scale (design size
// 360 × 690; the defaults are scale 1).
export const layoutSizes = {
  book_pic_width: 70,
  /** Cover height as a share of its width. */
  book_pic_heigth: 0.72,
  book_list_title_fontsize: 16,
  book_list_category_fontsize: 14,
  book_list_word_fontsize: 13,
  home_search_title: 15,
  home_category_title: 16,
  shelf_cover_title: 12,
  me_setting: 14,
};

/** Scales the shared layout sizes to a screen of `width` × `height` logical pixels (layout scale only). */
export function initLayoutSizes(width: number, height: number): void {
  const sw = width / 360;
  const sp = Math.min(sw, height / 690);
  layoutSizes.book_pic_width = 70 * sw;
  layoutSizes.book_list_title_fontsize = 16 * sp;
  layoutSizes.book_list_category_fontsize = 14 * sp;
  layoutSizes.book_list_word_fontsize = 13 * sp;
  layoutSizes.home_search_title = 15 * sp;
  layoutSizes.home_category_title = 16 * sp;
  layoutSizes.shelf_cover_title = 12 * sp;
  layoutSizes.me_setting = 14 * sp;
}
