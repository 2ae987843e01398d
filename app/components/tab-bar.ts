// The app's own tab bar: two tabs, each replacing the current page with its own.

export type TabKey = 'home' | 'mine'

export interface Tab {
  key: TabKey
  label: string
  icon: string
  page: string
}

export const TABS: readonly Tab[] = Object.freeze([
  { key: 'home', label: '工作台', icon: '🏠', page: 'pages/home/home' },
  { key: 'mine', label: '我的', icon: '👤', page: 'pages/mine/mine' },
])

/** The page a tap on `key` leads to, or null when the tab is already current. */
export function tabTarget(current: string, key: string): string | null {
  if (key === current) return null
  const tab = TABS.find((t) => t.key === key)
  return tab ? `/${tab.page}` : null
}
