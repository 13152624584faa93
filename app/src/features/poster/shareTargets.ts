import type { TextKey } from '../../locale';
import type { ShareImageRequest } from '../../platform';

/** One share target of the poster screen, in panel order. */
export interface ShareTarget {
  icon: string;
  textKey: TextKey;
  /** Where the image goes: an app and scene, or the photo album. */
  share: Omit<ShareImageRequest, 'imagePath'> | 'album';
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { icon: '/static/share_01.svg', textKey: 'poster.share.qq', share: { provider: 'qq' } },
  {
    icon: '/static/share_02.svg',
    textKey: 'poster.share.wechat',
    share: { provider: 'weixin', scene: 'WXSceneSession' },
  },
  {
    icon: '/static/share_03.svg',
    textKey: 'poster.share.moments',
    share: { provider: 'weixin', scene: 'WXSceneTimeline' },
  },
  { icon: '/static/share_05.svg', textKey: 'poster.share.album', share: 'album' },
];

export const CLOSE_ICON = '/static/icon_close.svg';
