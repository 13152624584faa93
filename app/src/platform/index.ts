import type { AppBadge, AppControl, Clock } from './app';
import type { CarrierSignIn } from './carrier';
import type { DeviceFacts } from './device';
import type { DrawingSurface } from './drawing';
import type { Feedback } from './feedback';
import type { HttpTransport, UploadTransport } from './http';
import type { LocationService, PermissionService } from './location';
import type { AudioPlayer, Recorder } from './media';
import type { PictureService } from './pictures';
import type { PushService } from './push';
import type { ShareService } from './share';
import type { SocketFactory } from './socket';
import type { KeyValueStore } from './store';

export type * from './app';
export type * from './carrier';
export type * from './device';
export type * from './drawing';
export type * from './feedback';
export type * from './http';
export type * from './location';
export type * from './media';
export type * from './pictures';
export type * from './push';
export type * from './share';
export type * from './socket';
export type * from './store';
export { TransportFailure } from './http';

/** Every service the phone platform supplies to the app. */
export interface Platform {
  store: KeyValueStore;
  http: HttpTransport;
  upload: UploadTransport;
  socket: SocketFactory;
  device: DeviceFacts;
  push: PushService;
  location: LocationService;
  permissions: PermissionService;
  recorder: Recorder;
  player: AudioPlayer;
  pictures: PictureService;
  drawing: DrawingSurface;
  share: ShareService;
  carrier: CarrierSignIn;
  app: AppControl;
  badge: AppBadge;
  clock: Clock;
  feedback: Feedback;
}

let installed: Platform | null = null;

/** Installed once at start-up (tests install fakes). */
export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first.');
  return installed;
}
