export interface ShareImageRequest {
  provider: 'qq' | 'weixin';
  /** WeChat only: a chat or the Moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  imagePath: string;
}

export interface ShareService {
  shareImage(request: ShareImageRequest): Promise<void>;
  /** Puts a text on the system clipboard; fails when the system refuses. */
  copyText(text: string): Promise<void>;
}
