export type BottomType = 'home' | 'find' | 'newhome' | 'device' | 'my'

/** The five top-level screens, left to right, each with its tab's label and icon pair name. */
export const BOTTOM_TABS: readonly { type: BottomType; label: string; path: string }[] = [
  { type: 'home', label: '数据', path: 'pages/Home' },
  { type: 'find', label: '发现', path: 'pages/MoreFind' },
  { type: 'newhome', label: '首页', path: 'pages/HomeNew' },
  { type: 'device', label: '商城', path: 'pages/ShoppingMall' },
  { type: 'my', label: '我的', path: 'pages/Setting' },
]

export const tabOfScreen = (path: string): BottomType | undefined => BOTTOM_TABS.find((tab) => tab.path === path)?.type
