// Port to the phone's camera barcode scanner, limited to QR codes. The web
// stand-in reads the camera with getUserMedia and decodes frames with jsQR;
// the torch works where the camera track offers it. A native build plugs its
// own factory in with `setScannerFactory`.
import jsQR from 'jsqr';

export type BarcodeFormat = 'qrCode' | 'unknown';

export interface Barcode {
  format: BarcodeFormat;
  rawValue: string;
}

/** The barcodes found in one picture. */
export interface BarcodeCapture {
  barcodes: Barcode[];
}

export type ScannerErrorCode = 'controllerUninitialized' | 'permissionDenied' | 'unsupported' | 'genericError';

export class ScannerException extends Error {
  constructor(
    readonly errorCode: ScannerErrorCode,
    message?: string,
  ) {
    super(message ?? errorCode);
    this.name = 'ScannerException';
  }
}

/**
 * Setting state swaps in a new object, so one read earlier keeps its old values; read the
 * controller's state again after each change.
 */
export interface ScannerState {
  /** The camera stream once started; the view shows it. */
  stream: MediaStream | null;
  running: boolean;
  torchOn: boolean;
  torchAvailable: boolean;
  error: ScannerException | null;
}

export interface ScannerController {
  readonly formats: readonly BarcodeFormat[];
  /** True once the camera was started successfully. */
  readonly isInitialized: boolean;
  readonly state: ScannerState;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops for good; the controller cannot start again. */
  release(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Captures as they come; returns the unsubscribe. */
  onCapture(listener: (capture: BarcodeCapture) => void): () => void;
  /** State changes (stream, error, torch); returns the unsubscribe. */
  onStateChange(listener: () => void): () => void;
}

export interface ScannerOptions {
  formats: BarcodeFormat[];
}

/** Maps a getUserMedia failure to the scanner's error kinds. */
export function scannerErrorFrom(e: unknown): ScannerException {
  if (e instanceof ScannerException) return e;
  // A thrown value need not be an Error: for the string 'busy' the name is missing, so the code
  // becomes genericError and the message 'busy'.
  const name = (e as { name?: string } | null)?.name ?? '';
  const message = (e as { message?: string } | null)?.message ?? String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScannerException('permissionDenied', message);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return new ScannerException('unsupported', message);
    default:
      return new ScannerException('genericError', message);
  }
}

/**
 * Makes getCapabilities optional, so callers must allow for browsers without it, and adds the
 * torch flag to its result.
 */
type TorchTrack = Omit<MediaStreamTrack, "getCapabilities"> & {
  getCapabilities?: () => { torch?: boolean };
};

/** How often a frame is decoded, ms. */
const decodeInterval = 150;

class WebScannerController implements ScannerController {
  readonly formats: readonly BarcodeFormat[];
  private initialized = false;
  private released = false;
  private current: ScannerState = { stream: null, running: false, torchOn: false, torchAvailable: false, error: null };
  private captureListeners = new Set<(c: BarcodeCapture) => void>();
  private stateListeners = new Set<() => void>();
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<void> | null = null;

  constructor(options: ScannerOptions) {
    this.formats = [...options.formats];
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get state(): ScannerState {
    return this.current;
  }

  /**
   * Merges the patch, then tells the listeners from a copy of the set: one added during the round
   * waits for the next change.
   */
  private setState(patch: Partial<ScannerState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of Array.from(this.stateListeners)) l();
  }

  start(): Promise<void> {
    if (this.starting) return this.starting;
    // Calls made while a start is pending share its promise, so the camera is asked for once. The
    // finally callback runs after this assignment even when doStart ends early, so the field does
    // return to null.
    this.starting = this.doStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Failures do not reject: they land in the state's error, so a caller must look there after
   * awaiting start().
   */
  private async doStart(): Promise<void> {
    if (this.released) {
      this.setState({ error: new ScannerException('controllerUninitialized', 'The scanner was released') });
      return;
    }
    // A second start while running would open another stream and overwrite the timer, leaving the
    // first interval with nothing to clear it.
    if (this.current.running) return;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      this.setState({ error: new ScannerException('unsupported', 'No camera access in this browser') });
      return;
    }
    let stream: MediaStream;
    try {
      // With ideal, the rear camera is only a preference: a laptop with just a front camera still
      // gets a stream, where an exact constraint would fail.
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      this.setState({ error: scannerErrorFrom(e) });
      return;
    }
    // The permission prompt can stay open for long; a stream that arrives after release has no
    // owner, so its tracks are stopped here or the camera would stay on.
    if (this.released) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
    const torchAvailable = !!track?.getCapabilities?.().torch;
    this.initialized = true;
    // Listeners get the stream before decoding begins. A stop() called from one of them waits for
    // the pending start, so it also clears the timer set on the next line.
    this.setState({ stream, running: true, error: null, torchAvailable, torchOn: false });
    this.startDecoding(stream);
  }

  private startDecoding(stream: MediaStream): void {
    // This element is not added to the page; it only feeds the decoder. It and the canvas are kept
    // across stop and start, and dropped on release.
    const video = (this.video ??= document.createElement('video'));
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A refused play() is ignored: decodeFrame then skips its turns for as long as the element has
    // no picture.
    void video.play().catch(() => {});
    this.canvas ??= document.createElement('canvas');
    this.timer = setInterval(() => this.decodeFrame(), decodeInterval);
  }

  private decodeFrame(): void {
    const video = this.video;
    const canvas = this.canvas;
    // Below readyState 2 there is no current frame, and the width is 0 until the video's size is
    // known; the next tick tries again.
    if (!video || !canvas || video.readyState < 2 || !video.videoWidth) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    // Setting a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on a change.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, 0, 0, w, h);
    const image = ctx.getImageData(0, 0, w, h);
    const code = jsQR(image.data, w, h, { inversionAttempts: 'attemptBoth' });
    // There is no check for repeats: a code held in view is reported on each tick that decodes it,
    // at 150 ms up to six or seven times a second, so listeners must expect duplicates.
    if (!code || !this.formats.includes('qrCode')) return;
    const capture: BarcodeCapture = { barcodes: [{ format: 'qrCode', rawValue: code.data }] };
    for (const l of Array.from(this.captureListeners)) l(capture);
  }

  async stop(): Promise<void> {
    // Waits for a pending start; otherwise its stream would arrive after the cleanup below and the
    // camera would run on.
    if (this.starting) await this.starting.catch(() => {});
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.current.stream?.getTracks().forEach((t) => t.stop());
    if (this.video) this.video.srcObject = null;
    // A stop with nothing running stays silent. The last error and torchAvailable are kept, and
    // isInitialized stays true.
    if (this.current.running || this.current.stream) this.setState({ stream: null, running: false, torchOn: false });
  }

  async release(): Promise<void> {
    // Stopping comes before the listeners are cleared, so they still hear of the stream going
    // away.
    await this.stop();
    this.released = true;
    this.captureListeners.clear();
    this.stateListeners.clear();
    this.video = null;
    this.canvas = null;
  }

  async toggleTorch(): Promise<void> {
    // Throws only before the first successful start; after a stop the stream is null, so the call
    // does nothing.
    if (!this.initialized) throw new ScannerException('controllerUninitialized', 'The scanner has not started');
    const track = this.current.stream?.getVideoTracks()[0];
    if (!track || !this.current.torchAvailable) return;
    const next = !this.current.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Reached only once the track has taken the constraint; a refusal rejects to the caller and
    // torchOn keeps its value.
    this.setState({ torchOn: next });
  }

  onCapture(listener: (capture: BarcodeCapture) => void): () => void {
    // The set holds a function once, so subscribing it twice gives one call per capture, and
    // either unsubscribe ends it.
    this.captureListeners.add(listener);
    return () => this.captureListeners.delete(listener);
  }

  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
}

let factory: (options: ScannerOptions) => ScannerController = (options) => new WebScannerController(options);

export function createScannerController(options: ScannerOptions): ScannerController {
  return factory(options);
}

/** Replaces the scanner (native builds, tests); null goes back to the web stand-in. */
export function setScannerFactory(next: ((options: ScannerOptions) => ScannerController) | null): void {
  // Only controllers created from now on are affected; existing ones keep running as they are.
  factory = next ?? ((options) => new WebScannerController(options));
}
