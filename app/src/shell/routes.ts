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

export const ENTRY_ROUTE = 'pages/juese/juese';
export const LANDING_ROUTE = 'pages/denglu_weidenglu/denglu_weidenglu';

export const ROUTES: readonly RouteInfo[] = [
  { path: ENTRY_ROUTE, titleBar: custom, tabIndex: 0 },
  { path: LANDING_ROUTE, titleBar: custom },
  { path: 'pages/denglu/denglu', titleBar: bar() },
  { path: 'pages/zhuce_01/zhuce_01', titleBar: bar() },
  { path: 'pages/zhuce_02/zhuce_02', titleBar: bar() },
  { path: 'pages/zhuce_03_chongwu/zhuce_03_chongwu', titleBar: bar() },
  { path: 'pages/zhuce_03_renwu/zhuce_03_renwu', titleBar: bar() },
  { path: 'pages/zhuce_04/zhuce_04', titleBar: bar() },
  { path: 'pages/zhuce_05/zhuce_05', titleBar: bar() },
  { path: 'pages/juese_faxian_01/juese_faxian_01', titleBar: bar('%app.navtitle.findmaster%') },
  { path: 'pages/juese_faxian_02/juese_faxian_02', titleBar: bar() },
  { path: 'pages/juese_faxian_03/juese_faxian_03', titleBar: bar() },
  { path: 'pages/juese_qingqiu/juese_qingqiu', titleBar: bar() },
  { path: 'pages/xiaoxi/xiaoxi', titleBar: custom, tabIndex: 1 },
  { path: 'pages/xiaoxi_liaotian/xiaoxi_liaotian', titleBar: bar() },
  { path: 'pages/wode/wode', titleBar: custom, tabIndex: 3 },
  { path: 'pages/wode_nicheng/wode_nicheng', titleBar: bar('%app.navtitle.nickname%') },
  { path: 'pages/wode_shezhi/wode_shezhi', titleBar: bar('%app.navtitle.setting%') },
  { path: 'pages/wode_gaimima/wode_gaimima', titleBar: bar('%app.navtitle.password%') },
  { path: 'pages/wode_bangzhu/wode_bangzhu', titleBar: bar('%app.navtitle.help%') },
  { path: 'pages/xieyi/shezhi_agreement', titleBar: bar('%app.navtitle.agreement%') },
  { path: 'pages/xieyi/shezhi_privacy', titleBar: bar('%app.navtitle.privacy%') },
  { path: 'pages/paihang/paihang', titleBar: custom, tabIndex: 2 },
  { path: 'pages/juese_haibao/juese_haibao', titleBar: custom },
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
