import type { Component } from 'vue';

/** How a screen's title bar is drawn: by the screen itself, or the platform's white bar with a title. */
export type TitleBar = { kind: 'custom' } | { kind: 'platform'; title: string };

export interface RouteInfo {
  /** Route without its leading slash, e.g. `pages/juese/juese`. */
  path: string;
  titleBar: TitleBar;
  /** Index in the tab bar for the four tab screens. */
  tabIndex?: number;
}

const custom: TitleBar = { kind: 'custom' };
const bar = (title = ''): TitleBar => ({ kind: 'platform', title });

/** Every route of the app by its screen's name; a route is written without its leading slash. */
export const ROUTE = {
  juese: 'pages/juese/juese',
  denglu_weidenglu: 'pages/denglu_weidenglu/denglu_weidenglu',
  denglu: 'pages/denglu/denglu',
  zhuce_01: 'pages/zhuce_01/zhuce_01',
  zhuce_02: 'pages/zhuce_02/zhuce_02',
  zhuce_03_chongwu: 'pages/zhuce_03_chongwu/zhuce_03_chongwu',
  zhuce_03_renwu: 'pages/zhuce_03_renwu/zhuce_03_renwu',
  zhuce_04: 'pages/zhuce_04/zhuce_04',
  zhuce_05: 'pages/zhuce_05/zhuce_05',
  juese_faxian_01: 'pages/juese_faxian_01/juese_faxian_01',
  juese_faxian_02: 'pages/juese_faxian_02/juese_faxian_02',
  juese_faxian_03: 'pages/juese_faxian_03/juese_faxian_03',
  juese_qingqiu: 'pages/juese_qingqiu/juese_qingqiu',
  xiaoxi: 'pages/xiaoxi/xiaoxi',
  xiaoxi_liaotian: 'pages/xiaoxi_liaotian/xiaoxi_liaotian',
  wode: 'pages/wode/wode',
  wode_nicheng: 'pages/wode_nicheng/wode_nicheng',
  wode_shezhi: 'pages/wode_shezhi/wode_shezhi',
  wode_gaimima: 'pages/wode_gaimima/wode_gaimima',
  wode_bangzhu: 'pages/wode_bangzhu/wode_bangzhu',
  shezhi_agreement: 'pages/xieyi/shezhi_agreement',
  shezhi_privacy: 'pages/xieyi/shezhi_privacy',
  paihang: 'pages/paihang/paihang',
  juese_haibao: 'pages/juese_haibao/juese_haibao',
} as const;

export type RoutePath = (typeof ROUTE)[keyof typeof ROUTE];

/** The first screen of a start, and the screen of a signed-out user. */
export const ENTRY_ROUTE = ROUTE.juese;
export const LANDING_ROUTE = ROUTE.denglu_weidenglu;

/** The address of a route and its query (`/pages/x/x?a=1`); every value percent-encoded, as names may hold anything. */
export function pageUrl(route: RoutePath, query: Record<string, string | number> = {}): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}

export const ROUTES: readonly RouteInfo[] = [
  { path: ROUTE.juese, titleBar: custom, tabIndex: 0 },
  { path: ROUTE.denglu_weidenglu, titleBar: custom },
  { path: ROUTE.denglu, titleBar: bar() },
  { path: ROUTE.zhuce_01, titleBar: bar() },
  { path: ROUTE.zhuce_02, titleBar: bar() },
  { path: ROUTE.zhuce_03_chongwu, titleBar: bar() },
  { path: ROUTE.zhuce_03_renwu, titleBar: bar() },
  { path: ROUTE.zhuce_04, titleBar: bar() },
  { path: ROUTE.zhuce_05, titleBar: bar() },
  { path: ROUTE.juese_faxian_01, titleBar: bar('%app.navtitle.findmaster%') },
  { path: ROUTE.juese_faxian_02, titleBar: bar() },
  { path: ROUTE.juese_faxian_03, titleBar: bar() },
  { path: ROUTE.juese_qingqiu, titleBar: bar() },
  { path: ROUTE.xiaoxi, titleBar: custom, tabIndex: 1 },
  { path: ROUTE.xiaoxi_liaotian, titleBar: bar() },
  { path: ROUTE.wode, titleBar: custom, tabIndex: 3 },
  { path: ROUTE.wode_nicheng, titleBar: bar('%app.navtitle.nickname%') },
  { path: ROUTE.wode_shezhi, titleBar: bar('%app.navtitle.setting%') },
  { path: ROUTE.wode_gaimima, titleBar: bar('%app.navtitle.password%') },
  { path: ROUTE.wode_bangzhu, titleBar: bar('%app.navtitle.help%') },
  { path: ROUTE.shezhi_agreement, titleBar: bar('%app.navtitle.agreement%') },
  { path: ROUTE.shezhi_privacy, titleBar: bar('%app.navtitle.privacy%') },
  { path: ROUTE.paihang, titleBar: custom, tabIndex: 2 },
  { path: ROUTE.juese_haibao, titleBar: custom },
];

const byPath = new Map(ROUTES.map((route) => [route.path, route]));

/** The route of a path, given with or without its leading slash; undefined for unknown paths. */
export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/** Screens are found by their route's file, so a screen is added by adding its folder. */
const screenFiles = import.meta.glob<{ default: Component }>(['../pages/*/*.vue']);

/** Loads the screen of a route; null while the route has no screen yet. */
export function loadScreen(path: string): Promise<Component> | null {
  const load = screenFiles[`../${path}.vue`];
  return load ? load().then((module) => module.default) : null;
}
