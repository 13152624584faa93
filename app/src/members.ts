import type { App } from 'vue';
import { $http } from './common/service/service';
import { getAvatar, getPhoto, getSex } from './common/pictures';
import { getToken } from './common/store';
import { $util, msg } from './common/util';
import { t } from './locale';

/** The app-wide members every screen reaches; composables import them from here. */
export const members = {
  $http,
  $msg: msg,
  $util,
  $getToken: getToken,
  $getAvatar: getAvatar,
  $getPhoto: getPhoto,
  $getSex: getSex,
  /** The catalogue lookup. */
  $t: t,
};

export type Members = typeof members;

export const MEMBERS_KEY = 'members';

/** Installs the members on the app: as global properties of every template, and by `inject('members')`. */
export function installMembers(app: App): void {
  Object.assign(app.config.globalProperties, members);
  app.provide(MEMBERS_KEY, members);
}

export { $http, $util, msg as $msg, getToken as $getToken, getAvatar as $getAvatar, getPhoto as $getPhoto };
export { getSex as $getSex, t as $t };

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Members['$http'];
    $msg: Members['$msg'];
    $util: Members['$util'];
    $getToken: Members['$getToken'];
    $getAvatar: Members['$getAvatar'];
    $getPhoto: Members['$getPhoto'];
    $getSex: Members['$getSex'];
    $t: Members['$t'];
  }
}
