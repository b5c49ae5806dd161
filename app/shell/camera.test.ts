/*
 * Drives the camera scanner through a fake camera whose permission answers the test gives by hand,
 * so that a grant or refusal can fall before or after other calls such as `destroy`. A case
 * typically calls `show`, answers the pending request, lets the promises settle and then scans or
 * ends the scan. The last two groups check which scanner a browser gets, and that the reader's
 * WebAssembly bytes are handed over only with the right digest.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserCamera, CameraScanner, verifiedWasm, type FrameReader } from './camera';

/** A camera whose streams the test hands out when it likes, and whose tracks it can read. */
function fakeCamera() {
  const tracks: Array<{ enabled: boolean; stopped: boolean }> = [];
  // Requests wait here in call order; `grant` and `refuse` each answer the oldest one, so the
  // scanner must have asked for the camera before either is called.
  const pending: Array<{ resolve: (s: MediaStream) => void; reject: (e: Error) => void }> = [];
  const mediaDevices = {
    getUserMedia: () => new Promise<MediaStream>((resolve, reject) => pending.push({ resolve, reject })),
  };
  const grant = () => {
    const track = { enabled: true, stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    pending.shift()!.resolve({ getTracks: () => [track] } as unknown as MediaStream);
  };
  const refuse = (name: string) => pending.shift()!.reject(Object.assign(new Error('no'), { name }));
  return { mediaDevices, tracks, grant, refuse };
}

/**
 * A zero timeout runs after the promise callbacks already queued, yet well before the 150 ms frame
 * timer, so settling does not itself cause a frame to be read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A reader passed in replaces both the browser's detector and ZXing's, so these tests fetch no
 * module. The default one finds no code in any frame.
 */
function scanner(
  camera: ReturnType<typeof fakeCamera>,
  reader: () => Promise<FrameReader> = async () => async () => undefined,
) {
  return new CameraScanner({
    window,
    mediaDevices: camera.mediaDevices,
    wasm: { url: '/zxing.wasm', sha256: '' },
    reader,
  });
}

describe('CameraScanner', () => {
  it('gives a refused camera to the scan as its error, by name', async () => {
    const camera = fakeCamera();
    const s = scanner(camera);
    let shown = false;
    const answers: unknown[] = [];
    s.show(() => (shown = true));
    camera.refuse('NotAllowedError');
    await settle();
    expect(shown).toBe(true);
    // The refusal came before there was a callback, so the scanner kept it; `scan` hands it over
    // synchronously, which is why no wait follows.
    s.scan((error, text) => answers.push([error, text]));
    expect(answers).toEqual([[{ name: 'NotAllowedError' }, undefined]]);
  });

  it('stops a camera granted only after the scan was ended, and shows nothing', async () => {
    const camera = fakeCamera();
    const s = scanner(camera);
    let shown = false;
    s.show(() => (shown = true));
    // Ending the scan while the permission question is still open clears `active`. The late stream
    // is then stopped before a preview element is made for it.
    s.destroy();
    camera.grant();
    await settle();
    expect([shown, camera.tracks]).toEqual([
      false,
      [{ enabled: false, stopped: true, stop: expect.any(Function) }],
    ]);
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('holds the camera in a preview while scanning and lets go of it and the preview when ended', async () => {
    const camera = fakeCamera();
    const s = scanner(camera);
    s.show(() => undefined);
    camera.grant();
    await settle();
    s.scan(() => undefined);
    expect(document.querySelectorAll('video.zv-camera-preview')).toHaveLength(1);
    expect(camera.tracks[0].stopped).toBe(false);
    s.destroy();
    expect(camera.tracks[0].stopped).toBe(true);
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it('tries again to make a reader that failed (a lost download) on the next scan', async () => {
    const camera = fakeCamera();
    let attempts = 0;
    const s = scanner(camera, async () => {
      attempts += 1;
      // The rejected promise is dropped from the scanner's `reader` field, so the next scan calls
      // this function again instead of meeting the same failure.
      if (attempts === 1) throw Object.assign(new Error('offline'), { name: 'TypeError' });
      return async () => 'https://pass.example/T1';
    });
    // The test's document takes no fake stream as a video's source: the preview is given a playing one.
    const video = document.createElement('video');
    // A `readyState` of 4 passes the scanner's check for a current frame; with less it would keep
    // waiting and never ask for the reader.
    Object.defineProperties(video, { srcObject: { set: () => undefined }, readyState: { value: 4 } });
    // The replacement serves one call, the preview's. It has to be in place before the camera is
    // granted, as the preview is created right after the grant.
    const create = vi.spyOn(document, 'createElement').mockReturnValueOnce(video);
    s.show(() => undefined);
    camera.grant();
    await settle();
    create.mockRestore();
    const answers: unknown[] = [];
    // Delivering an answer clears the scanner's callback, so each answer needs its own `scan`. On
    // success the error is null and the text is recorded instead.
    const scanned = () =>
      new Promise<void>((resolve) => s.scan((error, text) => resolve(void answers.push(error ?? text))));
    await scanned();
    await scanned();
    expect(answers).toEqual([{ name: 'TypeError' }, 'https://pass.example/T1']);
    expect(attempts).toBe(2);
    s.destroy();
  });
});

describe('browserCamera', () => {
  const wasm = { url: '/zxing.wasm', sha256: '' };

  it('is none in a desktop browser, and fails each scan at once in a phone browser that gives no camera', async () => {
    expect(browserCamera(window, true, wasm)).toBeUndefined();
    const withoutCamera = { document, navigator: { mediaDevices: undefined } } as unknown as Window;
    const s = browserCamera(withoutCamera, false, wasm)!;
    const answers: unknown[] = [];
    // `show` reports done even after a failed opening, and by then the failure is stored, so the
    // scan inside the callback is answered at once.
    s.show(() => s.scan((error) => answers.push(error)));
    await settle();
    expect(answers).toEqual([{ name: 'NotSupportedError' }]);
    s.destroy();
  });
});

describe('verifiedWasm', () => {
  const bytes = new TextEncoder().encode('\0asm module').buffer as ArrayBuffer;
  const sha256 = async (data: ArrayBuffer) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');

  it('hands over the bytes only when they have the digest the build names', async () => {
    const digest = await sha256(bytes);
    const fetched = async () => bytes;
    await expect(verifiedWasm({ url: '/r.wasm', sha256: digest }, fetched, crypto.subtle)).resolves.toBe(
      bytes,
    );
    // The digest may be written in capitals in the build's settings: the expected value is
    // lowercased before it is compared.
    await expect(
      verifiedWasm({ url: '/r.wasm', sha256: digest.toUpperCase() }, fetched, crypto.subtle),
    ).resolves.toBe(bytes);
    // One letter differs and the length is the same, so the refusal can come only from the digest.
    const changed = new TextEncoder().encode('\0asm modulf').buffer as ArrayBuffer;
    await expect(
      verifiedWasm({ url: '/r.wasm', sha256: digest }, async () => changed, crypto.subtle),
    ).rejects.toMatchObject({ name: 'ReaderCheckFailed' });
  });
});
