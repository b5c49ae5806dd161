import { describe, expect, it } from 'vitest';
import { CameraScanner } from './camera';

/** A camera whose streams the test hands out when it likes, and whose tracks it can read. */
function fakeCamera() {
  const tracks: Array<{ enabled: boolean; stopped: boolean }> = [];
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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function scanner(camera: ReturnType<typeof fakeCamera>) {
  return new CameraScanner({
    window,
    mediaDevices: camera.mediaDevices,
    wasmUrl: '/zxing.wasm',
    reader: async () => async () => undefined,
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
    s.scan((error, text) => answers.push([error, text]));
    expect(answers).toEqual([[{ name: 'NotAllowedError' }, undefined]]);
  });

  it('stops a camera granted only after the scan was ended, and shows nothing', async () => {
    const camera = fakeCamera();
    const s = scanner(camera);
    let shown = false;
    s.show(() => (shown = true));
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
});
