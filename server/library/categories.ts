// Store categories: the id is what the app sends as "categoryid" (0 means all).
export const CATEGORIES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '玄幻魔法' },
  { id: 2, name: '修真武侠' },
  { id: 3, name: '言情小说' },
  { id: 4, name: '历史军事' },
  { id: 5, name: '游戏竞技' },
  { id: 6, name: '科幻空间' },
  { id: 7, name: '悬疑惊悚' },
  { id: 8, name: '同人小说' },
  { id: 9, name: '都市小说' },
  { id: 10, name: '官场职场' },
  { id: 11, name: '穿越时空' },
  { id: 12, name: '青春校园' },
];

export function categoryName(id: number): string {
  return CATEGORIES.find((c) => c.id === id)?.name ?? '其他';
}
