/*
 * Assembles the browser implementations into one `Platform` object. Two pieces come from the
 * caller: `feedback` is passed through unchanged, and `pushRegistrar` is handed to the push
 * service, which calls it only when a client id is requested. Nothing is installed here; the
 * result still has to go to `installPlatform` before `platform()` can return it.
 */
import type { Feedback } from '../feedback';
import type { Platform } from '../index';
import { createWebAppControl, createWebBadge, createWebClock } from './app';
import { createWebCarrier } from './carrier';
import { createWebDevice } from './device';
import { createWebDrawing } from './drawing';
import { createFetchTransport } from './http';
import { createWebLocation } from './location';
import { createWebPermissions } from './permissions';
import { createWebPictures } from './pictures';
import { createWebPlayer } from './player';
import { createWebPush, type PushRegistrar } from './push';
import { createWebRecorder } from './recorder';
import { createWebShare } from './share';
import { createWebSocketFactory } from './socket';
import { createWebStore } from './store';
import { createWebUpload } from './upload';

/** The phone platform on browser APIs; the screen toolkit's feedback comes from the shell, push reaches the backend through the app. */
export function createWebPlatform(feedback: Feedback, pushRegistrar: PushRegistrar): Platform {
  // Each factory runs once per call, so state kept in a service's closure, such as the player's
  // audio element, is shared by everyone using this object.
  return {
    store: createWebStore(),
    http: createFetchTransport(),
    upload: createWebUpload(),
    socket: createWebSocketFactory(),
    device: createWebDevice(),
    push: createWebPush(pushRegistrar),
    location: createWebLocation(),
    permissions: createWebPermissions(),
    recorder: createWebRecorder(),
    player: createWebPlayer(),
    pictures: createWebPictures(),
    drawing: createWebDrawing(),
    share: createWebShare(),
    carrier: createWebCarrier(),
    app: createWebAppControl(),
    badge: createWebBadge(),
    clock: createWebClock(),
    feedback,
  };
}
