// What the pages need from the device and the outside world. Each capability has a web, a native
// (Capacitor) and a fake implementation; pages see only these interfaces.

/** Persistent key-value store. Reads are synchronous from a copy loaded at start-up; writes persist in the background. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown
  has(key: string): boolean
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded (JSON text or form text); absent for GET. */
  body?: string
  responseType: 'text' | 'arraybuffer'
  /** Aborting it ends the call with a rejection. */
  signal: AbortSignal
}

export interface HttpResponse {
  status: number
  /** The body as text when responseType is "text". */
  text?: string
  /** The raw body when responseType is "arraybuffer". */
  bytes?: ArrayBuffer
}

export interface Http {
  /** Resolves with any HTTP status; rejects only on a transport failure or an abort. */
  send(req: HttpRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  title: string
  /** 'none' (plain text) when absent. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
  /** The confirm button is a destructive one (closing the account), in the danger colour. */
  danger?: boolean
}

export interface ModalResult {
  confirm: boolean
  content?: string
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the user closes the dialog; `confirm` false for cancel. */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when the user cancelled. */
  actionSheet(items: readonly string[], options?: { title?: string }): Promise<number | null>
  /** The navigation-bar busy indicator: one flag, not a counter. */
  setBusy(busy: boolean): void
}

export type DevicePlatform = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  platform: DevicePlatform
  statusBarHeight: number
  /** Screen pixels per CSS px; pictures drawn for the screen are painted at this density. */
  pixelRatio: number
}

export interface Device {
  info(): Promise<DeviceInfo>
}

export interface NetworkState {
  connected: boolean
  type: string
}

export interface NetworkStatus {
  current(): Promise<NetworkState>
  /** Returns the function that stops listening. */
  onChange(listener: (state: NetworkState) => void): () => void
}

export interface UpdateManager {
  /** Called once an update has been downloaded and can be applied. */
  onUpdateReady(listener: () => void): void
  applyUpdate(): void
}

export interface AppControl {
  /** Leaves the application (on the web: ends on a plain closed screen). */
  quit(): void
  /** Null where the platform has no update manager. */
  updateManager(): UpdateManager | null
  /**
   * The app came back to the front (the user returns from the browser, a map or another app): the web
   * page became visible again after being hidden, the shells' resume. Returns the function that stops it.
   */
  onForeground(listener: () => void): () => void
}

export interface SystemBrowser {
  /** Opens a web address outside the app: a browser tab, or on the phones the in-app browser tab. */
  open(url: string): Promise<void>
  /** The origin the app itself is served from ("https://localhost" in the Android shell). */
  readonly appOrigin: string
  /** Outside pages belong in `open`'s in-app tab rather than a frame (the phones). */
  readonly inAppTab: boolean
}

/** Another app on the device, by its Android package and its iOS URL scheme (e.g. "taobao://"). */
export interface OtherApp {
  androidPackage: string
  iosScheme: string
}

export interface AppLauncher {
  /** Starts the app; resolves false when it is not installed or cannot be started from here. Never rejects. */
  launch(target: OtherApp): Promise<boolean>
  /**
   * Opens a link that another app handles ("androidamap://viewMap?…", or an https address); resolves
   * false when nothing here can open it (the app is missing, or a browser and a scheme other than
   * http(s)). Never rejects.
   */
  openLink(url: string): Promise<boolean>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Dialler {
  /** Opens the dialler with the number; rejects when the device cannot call. */
  call(phone: string): Promise<void>
}

export interface PickedImage {
  /** A path or object URL that an <img> can show. */
  path: string
  /** The file name as picked (its extension may be anything). */
  name: string
  /** The bytes, where the platform has them in memory. */
  blob?: Blob
}

export interface Media {
  /** Resolves null when the user cancelled. */
  chooseImage(options: { sourceType: ReadonlyArray<'album' | 'camera'> }): Promise<PickedImage | null>
  previewImages(current: string, urls: readonly string[]): void
  /** Rejects when permission is refused or saving fails. */
  saveImageToAlbum(path: string): Promise<void>
}

export interface UploadOptions {
  uploadURL: string
  domain: string
  uptoken: string
  region: string
  key: string
}

export interface UploadResult {
  error?: string
  key: string
  imageURL: string
}

export interface ImageUploader {
  /** Resolves with the completion record (which may carry `error`); rejects for the failure action. */
  upload(file: PickedImage, options: UploadOptions): Promise<UploadResult>
}

export type DeviceOperation =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'getRecorderManager'
  | 'startLocationUpdate'
  | 'scanCode'

export interface PermissionExplainer {
  /** Shows why `operation` needs a permission, where it is not yet granted; returns the function that closes it. */
  begin(operation: DeviceOperation, text: string): Promise<() => void>
  show(title: string, text: string): void
  close(): void
}

/** Browser history, so the system back button goes back and a reload reopens the top page. */
export interface HistoryAdapter {
  /** The route and query of the address the app was opened at, e.g. "pages/HomePage/home/home?x=1"; empty when none. */
  initial(): string
  push(url: string): void
  replace(url: string): void
  /** Goes back n entries without telling the listener. */
  back(n: number): void
  /** Goes back to the app's first entry without telling the listener, and shows `url` there. */
  reset(url: string): void
  /** The user pressed the system back button. */
  onBack(listener: () => void): void
  /**
   * The user reached an address the app did not write (edited the hash, followed a link to "#/pages/…");
   * the adapter has already made it an entry of the app, so the stack opens `url` without pushing.
   */
  onAddress(listener: (url: string) => void): void
  /** The window title, where there is one. */
  title(text: string): void
}

/** A position in GCJ-02, the coordinate system the service and the map web service use. */
export interface GeoPosition {
  latitude: number
  longitude: number
}

/** Why no position came: the permission was refused, location is switched off, no fix in time, or no way to locate here. */
export type LocationFailureReason = 'denied' | 'disabled' | 'timeout' | 'unavailable' | 'unsupported'

/** What `Location.current` rejects with; `message` is a short Chinese text fit for a log line. */
export interface LocationFailure extends Error {
  reason: LocationFailureReason
}

export interface Location {
  /**
   * The device's position in GCJ-02 (low accuracy, about 10 s at most); rejects with a
   * `LocationFailure` when the permission is refused or no fix can be had.
   */
  current(): Promise<GeoPosition>
}

export interface ScanOptions {
  /** Also read barcodes (EAN, UPC, Code 128, …) where the device's scanner can; the web reads QR codes only. */
  barcodes?: boolean
}

/** What the counter scanner shows for one text it handed over. */
export interface CounterVerdict {
  ok: boolean
  /** The line shown (and spoken where the platform can) under the finder. */
  text: string
  /** Ends the counter scan: the text needs a page of its own. */
  close?: boolean
}

export interface Scanner {
  /**
   * Scans one QR code; resolves its text, or null when the user cancelled. On the web the user may
   * also type the text (no camera, or by choice). Rejects when scanning is impossible.
   */
  scan(options?: ScanOptions): Promise<string | null>
  /**
   * Keeps scanning until the user closes it: each text read or typed goes to `handle`, one at a time,
   * and its verdict is shown with a beep or a vibration; the same text again within 3 s is ignored.
   * Resolves when closed; rejects when scanning is impossible.
   */
  counter(handle: (text: string) => Promise<CounterVerdict>, options?: ScanOptions): Promise<void>
}

export interface MiniProgramTarget {
  /** The mini-program's original id ("gh_…"), or its app id when `byAppId`. */
  id: string
  path: string
  /** 0 release, 1 development, 2 trial. */
  type: 0 | 1 | 2
  byAppId?: boolean
}

export interface WeChatBridge {
  /**
   * Whether WeChat is on the device (Android package "com.tencent.mm", iOS scheme "weixin://").
   * True where it cannot be told (a browser), so the user learns the environment is the obstacle.
   */
  isInstalled(): Promise<boolean>
  /** Ids of the platform's share services, e.g. ["weixin"]; empty where there are none (a browser). */
  shareServices(): Promise<string[]>
  /** Rejects when the launch fails. */
  launchMiniProgram(target: MiniProgramTarget): Promise<void>
}

export type PaintLayer =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | {
      kind: 'image'
      /** A picture address (http(s), data:, blob: or one of the app's own files). */
      src: string
      x: number
      y: number
      width: number
      height: number
      /** 'fill' (default) stretches; 'cover' fills the box and crops; 'contain' fits inside it. */
      fit?: 'fill' | 'cover' | 'contain'
      /** Rounds the corners; half the side gives a circle. */
      radius?: number
    }
  | {
      kind: 'text'
      text: string
      /** The anchor of `align`: the left edge, the centre or the right edge of the lines. */
      x: number
      /** The top of the first line. */
      y: number
      /** CSS font, e.g. "bold 28px sans-serif". */
      font: string
      color: string
      /** Wraps at this width ("\n" always breaks); lines beyond `maxLines` end in "…". */
      maxWidth?: number
      maxLines?: number
      /** Height of one line; 1.4 × the font size when absent. Each line sits centred in it. */
      lineHeight?: number
      align?: 'left' | 'center' | 'right'
      strike?: boolean
    }
  | {
      kind: 'qr'
      text: string
      x: number
      y: number
      /** Side of the square, quiet zone included. */
      size: number
      /**
       * Error correction; 'H' (default) is what a picture over the centre needs. Keep it on a white pad
       * of about 22 % of the side (44 px on a 200 px code, see `voucherQrJob`); a 100 px picture on a
       * 200 px code breaks every level.
       */
      level?: 'L' | 'M' | 'Q' | 'H'
      /** Quiet zone in modules; 1 when absent. */
      margin?: number
      /** '#000000' and '#ffffff' when absent. */
      color?: string
      background?: string
    }

export interface PaintJob {
  /** In picture pixels. */
  width: number
  height: number
  /** Painted in order, later layers over earlier ones. */
  layers: readonly PaintLayer[]
  /** A jpeg gets a white ground where nothing was painted. */
  format: 'png' | 'jpeg'
  /** 0–1, for jpeg; 0.92 when absent. */
  quality?: number
}

export interface Painter {
  /**
   * Paints the layers on an unseen canvas and exports it; resolves a data: address that an <img>
   * and the album accept. A picture that cannot be loaded is left out (and logged); rejects only
   * when nothing can be exported.
   */
  paint(job: PaintJob): Promise<string>
}

/** Keeps the screen on while a code is shown at the counter. */
export interface KeepAwake {
  /**
   * Asks the device not to dim or lock the screen; resolves the function that lets it again. Where the
   * device cannot be asked, nothing happens and the function does nothing. Never rejects.
   */
  hold(): Promise<() => void>
}

export interface LogSink {
  line(text: string): void
}

export interface Platform {
  kind: 'web' | 'native' | 'fake'
  store: KeyValueStore
  http: Http
  ui: Ui
  device: Device
  network: NetworkStatus
  appControl: AppControl
  browser: SystemBrowser
  clipboard: Clipboard
  dialler: Dialler
  media: Media
  uploader: ImageUploader
  permissions: PermissionExplainer
  history: HistoryAdapter
  log: LogSink
  location: Location
  scanner: Scanner
  wechat: WeChatBridge
  painter: Painter
  apps: AppLauncher
  keepAwake: KeepAwake
}
