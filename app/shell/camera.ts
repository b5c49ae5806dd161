import type { ScannerPlugin } from './platform';
import { DOWNLOAD_TIMEOUT_MS, requestTimer } from './timeouts';

type ScanCallback = Parameters<ScannerPlugin['scan']>[0];
type ScanError = { name: string };

/** Reads the QR code in the video's current frame, if there is one. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own barcode detector, where it reads QR codes. */
async function browserDetector(win: Window): Promise<FrameReader | undefined> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video))[0]?.rawValue;
}

/** The widest frame handed to the WebAssembly reader: a pass card fills much of the picture. */
const MAX_FRAME_WIDTH = 640;

/** Where ZXing's WebAssembly module is fetched from, and the SHA-256 (hex) its bytes must have. */
export interface WasmModule {
  url: string;
  sha256: string;
}

/**
 * The module's bytes, compiled only once they are the bytes this script was built with: the script is
 * checked before it runs, and code it fetches must be too.
 */
export async function verifiedWasm(
  module: WasmModule,
  fetchBytes: (url: string) => Promise<ArrayBuffer>,
  subtle: Pick<SubtleCrypto, 'digest'>,
): Promise<ArrayBuffer> {
  const bytes = await fetchBytes(module.url);
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  if (hex !== module.sha256.toLowerCase()) {
    const error = new Error(`The QR reader at ${module.url} is not the one this app was built with`);
    error.name = 'ReaderCheckFailed';
    throw error;
  }
  return bytes;
}

/** A download like the loader's, with its time-out. */
async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const timer = requestTimer(DOWNLOAD_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { credentials: 'omit', signal: timer.signal });
    if (!reply.ok) throw new Error(`${reply.status} from ${url}`);
    return await reply.arrayBuffer();
  } finally {
    timer.clear();
  }
}

/**
 * ZXing's WebAssembly reader. Its script is evaluated only here, when a scan first needs it; its module
 * comes from our own asset server (its own default would be another host) and is checked before use.
 */
async function wasmReader(doc: Document, module: WasmModule): Promise<FrameReader> {
  const [{ prepareZXingModule, readBarcodes }, wasmBinary] = await Promise.all([
    import('zxing-wasm/reader'),
    verifiedWasm(module, fetchBytes, crypto.subtle),
  ]);
  prepareZXingModule({ overrides: { wasmBinary } });
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0) return undefined;
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const results = await readBarcodes(frame, {
      formats: ['QRCode'],
      maxNumberOfSymbols: 1,
      tryHarder: true,
    });
    return results.find((r) => r.isValid)?.text;
  };
}

export interface CameraEdges {
  window: Window;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  /** The frame reader; by default the browser's detector where it reads QR codes, else ZXing's. */
  reader?: () => Promise<FrameReader>;
  wasm: WasmModule;
}

/** How often a frame is read while no code is found. */
const FRAME_MS = 150;

/**
 * The scanner of a mobile browser: the rear camera's picture behind the app (the wrapper makes the
 * screens transparent), read frame by frame until a QR code is found. The camera is held only while a
 * scan is under way and the page is shown: hiding the page stops its tracks, showing it again takes the
 * camera again. A camera that cannot be had (refused, missing, busy) is the scan's error, by its name.
 */
export class CameraScanner implements ScannerPlugin {
  private active = false;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private callback: ScanCallback | undefined;
  private failure: ScanError | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reader: Promise<FrameReader> | undefined;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') this.closeCamera();
    else if (this.active) void this.openCamera();
  };

  constructor(private readonly edges: CameraEdges) {}

  private get doc(): Document {
    return this.edges.window.document;
  }

  show(done: () => void): void {
    this.active = true;
    this.failure = undefined;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    void this.openCamera().then(() => {
      if (this.active) done();
    });
  }

  scan(callback: ScanCallback): void {
    this.callback = callback;
    if (this.failure) this.deliver(this.failure);
    else this.next();
  }

  destroy(): void {
    this.active = false;
    this.callback = undefined;
    clearTimeout(this.timer);
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.closeCamera();
    this.video?.remove();
    this.video = undefined;
  }

  private async openCamera(): Promise<void> {
    if (this.stream) return;
    try {
      const stream = await this.edges.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (!this.active || this.doc.visibilityState === 'hidden' || this.stream) {
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      const video = this.previewElement();
      video.srcObject = stream;
      await video.play().catch(() => undefined);
    } catch (e) {
      this.failure = { name: e instanceof Error && e.name ? e.name : 'CameraError' };
      if (this.callback) this.deliver(this.failure);
    }
  }

  private closeCamera(): void {
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  private previewElement(): HTMLVideoElement {
    if (!this.video) {
      const video = this.doc.createElement('video');
      video.className = 'zv-camera-preview';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      this.doc.body.prepend(video);
      this.video = video;
    }
    return this.video;
  }

  private next(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.readFrame(), FRAME_MS);
  }

  private async readFrame(): Promise<void> {
    if (!this.active || !this.callback) return;
    const video = this.video;
    if (!video || !this.stream || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return this.next();
    try {
      const read = await this.frameReader();
      const text = await read(video);
      if (!this.callback) return;
      if (text !== undefined) this.deliver(null, text);
      else this.next();
    } catch (e) {
      this.deliver({ name: e instanceof Error && e.name ? e.name : 'ScanError' });
    }
  }

  /** The frame reader, made once; one that could not be made (a lost download) is tried again on the next scan. */
  private frameReader(): Promise<FrameReader> {
    if (!this.reader) {
      const made = this.edges.reader
        ? this.edges.reader()
        : browserDetector(this.edges.window).then((own) => own ?? wasmReader(this.doc, this.edges.wasm));
      this.reader = made;
      made.catch(() => {
        if (this.reader === made) this.reader = undefined;
      });
    }
    return this.reader;
  }

  private deliver(error: ScanError | null, text?: string): void {
    const callback = this.callback;
    this.callback = undefined;
    clearTimeout(this.timer);
    callback?.(error, text);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.enabled = false;
    track.stop();
  }
}

/**
 * The camera scanner of a mobile browser; none in a desktop browser. A phone's browser that gives no
 * camera at all (a page over plain http) fails each scan at once, by the name browsers give a missing
 * feature, rather than showing an overlay that never reads anything.
 */
export function browserCamera(win: Window, isWeb: boolean, wasm: WasmModule): CameraScanner | undefined {
  if (isWeb) return undefined;
  const own = win.navigator.mediaDevices;
  const mediaDevices =
    typeof own?.getUserMedia === 'function'
      ? own
      : {
          getUserMedia: () =>
            Promise.reject(new DOMException('This browser gives this page no camera', 'NotSupportedError')),
        };
  return new CameraScanner({ window: win, mediaDevices, wasm });
}
