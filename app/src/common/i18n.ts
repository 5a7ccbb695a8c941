/**
 * The text table. The app has one language, zh, in which every text equals its key, so the table
 * only lists the keys the widgets own; a key it does not hold shows as itself.
 */
const zh: Record<string, string> = {
  暂无数据: '暂无数据',
  加载中: '加载中',
  已加载全部数据: '已加载全部数据',
  加载失败: '加载失败',
  '加载中...': '加载中...',
  首页: '首页',
  新建: '新建',
  我的: '我的',
}

export const messages: Record<string, Record<string, string>> = { zh }

export const currentLanguage = 'zh'

export function i18n(key: string): string {
  return messages[currentLanguage]?.[key] ?? key
}
