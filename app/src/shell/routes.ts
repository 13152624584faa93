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

/**
 * Every route of the app by its screen's English name; a route is written without its leading slash.
 * The addresses keep the product's own names, so this table is also the glossary from one to the other.
 */
export const ROUTE = {
  home: 'pages/juese/juese',
  landing: 'pages/denglu_weidenglu/denglu_weidenglu',
  login: 'pages/denglu/denglu',
  accountStep: 'pages/zhuce_01/zhuce_01',
  roleStep: 'pages/zhuce_02/zhuce_02',
  petKindStep: 'pages/zhuce_03_chongwu/zhuce_03_chongwu',
  masterKindStep: 'pages/zhuce_03_renwu/zhuce_03_renwu',
  sexStep: 'pages/zhuce_04/zhuce_04',
  locationStep: 'pages/zhuce_05/zhuce_05',
  discover: 'pages/juese_faxian_01/juese_faxian_01',
  search: 'pages/juese_faxian_02/juese_faxian_02',
  matchResult: 'pages/juese_faxian_03/juese_faxian_03',
  requests: 'pages/juese_qingqiu/juese_qingqiu',
  messages: 'pages/xiaoxi/xiaoxi',
  chat: 'pages/xiaoxi_liaotian/xiaoxi_liaotian',
  me: 'pages/wode/wode',
  nickname: 'pages/wode_nicheng/wode_nicheng',
  settings: 'pages/wode_shezhi/wode_shezhi',
  changePassword: 'pages/wode_gaimima/wode_gaimima',
  help: 'pages/wode_bangzhu/wode_bangzhu',
  agreement: 'pages/xieyi/shezhi_agreement',
  privacy: 'pages/xieyi/shezhi_privacy',
  ranking: 'pages/paihang/paihang',
  poster: 'pages/juese_haibao/juese_haibao',
} as const;

export type RoutePath = (typeof ROUTE)[keyof typeof ROUTE];

/** The first screen of a start, and the screen of a signed-out user. */
export const ENTRY_ROUTE = ROUTE.home;
export const LANDING_ROUTE = ROUTE.landing;

/** The address of a route and its query (`/pages/x/x?a=1`); every value percent-encoded, as names may hold anything. */
export function pageUrl(route: RoutePath, query: Record<string, string | number> = {}): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}

export const ROUTES: readonly RouteInfo[] = [
  { path: ROUTE.home, titleBar: custom, tabIndex: 0 },
  { path: ROUTE.landing, titleBar: custom },
  { path: ROUTE.login, titleBar: bar() },
  { path: ROUTE.accountStep, titleBar: bar() },
  { path: ROUTE.roleStep, titleBar: bar() },
  { path: ROUTE.petKindStep, titleBar: bar() },
  { path: ROUTE.masterKindStep, titleBar: bar() },
  { path: ROUTE.sexStep, titleBar: bar() },
  { path: ROUTE.locationStep, titleBar: bar() },
  { path: ROUTE.discover, titleBar: bar('%app.navtitle.findmaster%') },
  { path: ROUTE.search, titleBar: bar() },
  { path: ROUTE.matchResult, titleBar: bar() },
  { path: ROUTE.requests, titleBar: bar() },
  { path: ROUTE.messages, titleBar: custom, tabIndex: 1 },
  { path: ROUTE.chat, titleBar: bar() },
  { path: ROUTE.me, titleBar: custom, tabIndex: 3 },
  { path: ROUTE.nickname, titleBar: bar('%app.navtitle.nickname%') },
  { path: ROUTE.settings, titleBar: bar('%app.navtitle.setting%') },
  { path: ROUTE.changePassword, titleBar: bar('%app.navtitle.password%') },
  { path: ROUTE.help, titleBar: bar('%app.navtitle.help%') },
  { path: ROUTE.agreement, titleBar: bar('%app.navtitle.agreement%') },
  { path: ROUTE.privacy, titleBar: bar('%app.navtitle.privacy%') },
  { path: ROUTE.ranking, titleBar: custom, tabIndex: 2 },
  { path: ROUTE.poster, titleBar: custom },
];

const byPath = new Map(ROUTES.map((route) => [route.path, route]));

/** The route of a path, given with or without its leading slash; undefined for unknown paths. */
export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * The screen of every route: the address keeps the product's name, the file is named for what it shows.
 * Typed by route, so a route without a screen does not compile.
 */
const SCREENS: Record<RoutePath, () => Promise<{ default: Component }>> = {
  [ROUTE.home]: () => import('../pages/home/HomeScreen.vue'),
  [ROUTE.landing]: () => import('../pages/landing/LandingScreen.vue'),
  [ROUTE.login]: () => import('../pages/login/LoginScreen.vue'),
  [ROUTE.accountStep]: () => import('../pages/accountStep/AccountStepScreen.vue'),
  [ROUTE.roleStep]: () => import('../pages/roleStep/RoleStepScreen.vue'),
  [ROUTE.petKindStep]: () => import('../pages/petKindStep/PetKindStepScreen.vue'),
  [ROUTE.masterKindStep]: () => import('../pages/masterKindStep/MasterKindStepScreen.vue'),
  [ROUTE.sexStep]: () => import('../pages/sexStep/SexStepScreen.vue'),
  [ROUTE.locationStep]: () => import('../pages/locationStep/LocationStepScreen.vue'),
  [ROUTE.discover]: () => import('../pages/discover/DiscoverScreen.vue'),
  [ROUTE.search]: () => import('../pages/search/SearchScreen.vue'),
  [ROUTE.matchResult]: () => import('../pages/matchResult/MatchResultScreen.vue'),
  [ROUTE.requests]: () => import('../pages/requests/RequestsScreen.vue'),
  [ROUTE.messages]: () => import('../pages/messages/MessagesScreen.vue'),
  [ROUTE.chat]: () => import('../pages/chat/ChatScreen.vue'),
  [ROUTE.me]: () => import('../pages/me/MeScreen.vue'),
  [ROUTE.nickname]: () => import('../pages/nickname/NicknameScreen.vue'),
  [ROUTE.settings]: () => import('../pages/settings/SettingsScreen.vue'),
  [ROUTE.changePassword]: () => import('../pages/changePassword/ChangePasswordScreen.vue'),
  [ROUTE.help]: () => import('../pages/help/HelpScreen.vue'),
  [ROUTE.agreement]: () => import('../pages/legal/AgreementScreen.vue'),
  [ROUTE.privacy]: () => import('../pages/legal/PrivacyScreen.vue'),
  [ROUTE.ranking]: () => import('../pages/ranking/RankingScreen.vue'),
  [ROUTE.poster]: () => import('../pages/poster/PosterScreen.vue'),
};
const screenOf: ReadonlyMap<string, () => Promise<{ default: Component }>> = new Map(Object.entries(SCREENS));

/** Loads the screen of a route (written without its leading slash); null for an unknown path. */
export function loadScreen(path: string): Promise<Component> | null {
  const load = screenOf.get(path);
  return load ? load().then((module) => module.default) : null;
}
