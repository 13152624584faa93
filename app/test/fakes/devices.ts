/*
 * In-memory doubles of the device services the app reaches through its platform interfaces. They
 * record calls in public arrays or counters and take their results from public fields that a test
 * sets beforehand; where such a field may hold an Error, the call rejects with it. Where a device
 * would call back later, the fake keeps the handler and offers an extra method with which the test
 * fires it. All state lives in the instance, so a new instance starts from the defaults.
 */
import type {
  AudioPlayer,
  CarrierAuthResult,
  CarrierSignIn,
  Drawing2D,
  DrawingSurface,
  GeoPosition,
  ImageInfo,
  KeyValueStore,
  LocalFile,
  LocationService,
  MeasuredElement,
  NoticePermission,
  PermissionKind,
  PermissionService,
  PictureService,
  OpenPreview,
  PreviewOptions,
  PushClientInfo,
  PushService,
  Recorder,
  ShareImageRequest,
  ShareService,
} from '../../src/platform';

/** An in-memory store that keeps values as JSON, as the phone's does. */
export class FakeStore implements KeyValueStore {
  /**
   * Holds JSON texts, not values: a test that writes here directly must store valid JSON, or `get`
   * throws.
   */
  readonly values = new Map<string, string>();
  get(key: string): unknown {
    const raw = this.values.get(key);
    // Parsing on each read gives the caller a fresh copy, so changing a returned object leaves the
    // store as it was. A stored null comes back as null, an absent key as undefined.
    return raw === undefined ? undefined : JSON.parse(raw);
  }
  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives undefined, so after setting undefined `get` answers as for
    // an absent key.
    this.values.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Push: `clientInfos` answer the id requests in turn (an Error fails one); `tap(payload)` taps a notice. */
export class FakePush implements PushService {
  readonly clientInfos: (PushClientInfo | Error)[] = [];
  asked = 0;
  private tapHandler: ((payload: unknown) => void) | null = null;
  async getClientInfo(): Promise<PushClientInfo> {
    this.asked += 1;
    // With nothing scripted the request still succeeds, with an info object that has no fields.
    const next = this.clientInfos.shift() ?? {};
    if (next instanceof Error) throw next;
    return next;
  }
  onTap(handler: (payload: unknown) => void): void {
    // Keeps one handler: a later registration replaces the earlier one, unlike the lists in the
    // recorder and the player.
    this.tapHandler = handler;
  }
  /**
   * Drops the handler, so in this fake a notice can be tapped but never received.
   */
  onReceive(): void {}
  /** What `permission()` says; `requestPermission()` turns it into `answer`. */
  permissionState: NoticePermission = 'default';
  answer: NoticePermission = 'granted';
  permissionRequests = 0;
  permission(): NoticePermission {
    return this.permissionState;
  }
  async requestPermission(): Promise<NoticePermission> {
    this.permissionRequests += 1;
    this.permissionState = this.answer;
    return this.answer;
  }
  tap(payload: unknown): void {
    // A tap before `onTap` is lost, not kept for a later handler.
    this.tapHandler?.(payload);
  }
}

/**
 * Fails each request until a test sets `position`, which then answers all later requests until it
 * is changed; it is not a queue like the push ids.
 */
export class FakeLocation implements LocationService {
  /** The position the next request gets; an Error fails it. */
  position: GeoPosition | Error = new Error('no position');
  asked = 0;
  async getPosition(): Promise<GeoPosition> {
    // Counted before the outcome is decided, so failed requests count too.
    this.asked += 1;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/**
 * Both permissions start refused. `test` only reads `granted`, so opening the settings grants
 * nothing until the test changes that record.
 */
export class FakePermissions implements PermissionService {
  /**
   * Does not affect the fake's own methods: `test` answers the same under either model.
   */
  model: 'request' | 'check' = 'check';
  granted: Record<PermissionKind, boolean> = { location: false, microphone: false };
  settingsOpened = 0;
  async test(kind: PermissionKind): Promise<boolean> {
    return this.granted[kind];
  }
  openSettings(): void {
    this.settingsOpened += 1;
  }
}

/** A recorder whose recording the test ends with `finish(file)`. */
export class FakeRecorder implements Recorder {
  readonly starts: { maxDurationMs: number }[] = [];
  recording = false;
  private stopHandlers: ((file: LocalFile) => void)[] = [];
  private errorHandlers: ((error: unknown) => void)[] = [];
  private levelHandlers: ((level: number) => void)[] = [];
  start(options: { maxDurationMs: number }): void {
    this.starts.push(options);
    this.recording = true;
  }
  /**
   * Only lowers the flag. The stop handlers wait for `finish(file)`, so a test can look at the app
   * between asking to stop and getting the file.
   */
  stop(): void {
    this.recording = false;
  }
  onStop(handler: (file: LocalFile) => void): void {
    this.stopHandlers.push(handler);
  }
  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }
  /**
   * Works without a prior `stop()`, as when a recording ends by itself. The flag drops first, so a
   * handler that reads `recording` sees false.
   */
  finish(file: LocalFile): void {
    this.recording = false;
    this.stopHandlers.forEach((handler) => handler(file));
  }
  /**
   * Only tells the error handlers; `recording` keeps its value.
   */
  failWith(error: unknown): void {
    this.errorHandlers.forEach((handler) => handler(error));
  }
  onLevel(handler: (level: number) => void): void {
    this.levelHandlers.push(handler);
  }
  level(value: number): void {
    this.levelHandlers.forEach((handler) => handler(value));
  }
}

/**
 * Records sources and stops without playing sound. The ended handlers run only when the test calls
 * `end()`; `stop()` does not trigger them.
 */
export class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  private endedHandlers: (() => void)[] = [];
  play(src: string): void {
    this.played.push(src);
  }
  stop(): void {
    this.stops += 1;
  }
  onEnded(handler: () => void): void {
    this.endedHandlers.push(handler);
  }
  end(): void {
    this.endedHandlers.forEach((handler) => handler());
  }
}

export class FakePictures implements PictureService {
  /** What the next pick gets. */
  picked: LocalFile[] = [];
  readonly previews: PreviewOptions[] = [];
  readonly saved: string[] = [];
  saveFails = false;
  async pick(): Promise<LocalFile[]> {
    // Not used up by a pick: the same array is returned until the test replaces it.
    return this.picked;
  }
  /** Closed previews, by their index in `previews`. */
  readonly closedPreviews: number[] = [];
  preview(options: PreviewOptions): OpenPreview {
    // `push` returns the new length, so the first preview gets index 0 and the second 1.
    const index = this.previews.push(options) - 1;
    return {
      close: () => {
        // Recorded before `onClose` runs, and on each call: closing one preview twice lists its
        // index twice.
        this.closedPreviews.push(index);
        options.onClose?.();
      },
    };
  }
  async saveToAlbum(path: string): Promise<void> {
    if (this.saveFails) throw new Error('save failed');
    this.saved.push(path);
  }
}

/** A drawing surface that records every drawing call as `[name, ...args]`. */
export class FakeDrawing implements DrawingSurface {
  elements: MeasuredElement[] = [];
  /** Natural sizes by path; a path missing here fails to load. */
  images = new Map<string, { width: number; height: number }>();
  width = 375;
  screen = 375;
  readonly calls: unknown[][] = [];
  exportResult: string | Error = 'blob:poster';
  /** What other classes than the marked one measure as (e.g. the engine's container). */
  readonly byClass = new Map<string, MeasuredElement[]>();
  measure(className: string): MeasuredElement[] {
    // An empty list in `byClass` counts as an answer; only a class missing from the map falls back
    // to `elements`.
    return this.byClass.get(className) ?? this.elements;
  }
  windowWidth(): number {
    return this.width;
  }
  screenWidth(): number {
    return this.screen;
  }
  async imageInfo(path: string): Promise<ImageInfo> {
    const size = this.images.get(path);
    if (!size) throw new Error(`no image ${path}`);
    return { path, ...size };
  }
  context(): Drawing2D {
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        this.calls.push([name, ...args]);
      };
    // A drawing method missing from this list does not exist at run time, and the cast below hides
    // that from the type checker, so a newly used method must be added here. A call such as
    // `fillRect(0, 0, 10, 10)` is recorded as `['fillRect', 0, 0, 10, 10]`.
    const names = [
      'setFillStyle',
      'setFontSize',
      'setTextBaseline',
      'fillText',
      'fillRect',
      'save',
      'restore',
      'beginPath',
      'closePath',
      'arc',
      'moveTo',
      'lineTo',
      'fill',
      'clip',
      'translate',
      'rotate',
      'drawImage',
      'drawImageRegion',
    ];
    const context = Object.fromEntries(names.map((name) => [name, record(name)]));
    // Each context writes to the same `calls`, so drawing from several contexts ends up in one
    // list, in call order.
    return {
      ...context,
      // Ten units per UTF-16 unit whatever the font size, so line breaks can be worked out by
      // hand: 'abcd' measures 40. Measuring is not recorded.
      measureText: (text: string) => ({ width: text.length * 10 }),
      commit: async () => void this.calls.push(['commit']),
    } as unknown as Drawing2D;
  }
  async exportImage(): Promise<string> {
    if (this.exportResult instanceof Error) throw this.exportResult;
    return this.exportResult;
  }
}

export class FakeShare implements ShareService {
  readonly shared: ShareImageRequest[] = [];
  readonly copied: string[] = [];
  async shareImage(request: ShareImageRequest): Promise<void> {
    this.shared.push(request);
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

/** One-tap sign-in: unavailable unless `available`; `result` answers the sign-in (an Error fails it). */
export class FakeCarrier implements CarrierSignIn {
  available = false;
  result: CarrierAuthResult | Error = new Error('cancelled');
  closed = 0;
  async preCheck(): Promise<void> {
    if (!this.available) throw new Error('not offered');
  }
  /**
   * Looks at `result` alone; `available` decides only `preCheck`, so the two steps can be made to
   * fail separately.
   */
  async signIn(): Promise<CarrierAuthResult> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  closeAuthView(): void {
    this.closed += 1;
  }
}
