// The browser's cameras: the back camera's luminance frames over getUserMedia, its track controls, front stills.

import type { BackCamera, CameraFrame, CameraHost, CameraInfo, FocusMode, FrontCamera, StillPicture } from '../../src/platform/facilities.ts';

/** Pixel formats whose first plane is the luminance plane. */
const YUV_FORMATS: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** BT.601 luma of interleaved 8-bit RGBA (or BGRA, with `bgr`) pixels, into `out`. */
export function lumaOfRgba(px: Uint8Array | Uint8ClampedArray, n: number, bgr: boolean, out: Uint8Array): Uint8Array {
  const r = bgr ? 2 : 0;
  const b = bgr ? 0 : 2;
  // The weights add up to 256, so the shift by 8 divides by their sum, and adding 128 first rounds
  // to nearest. White gives (65280 + 128) >> 8 = 255 and pure red (19635 + 128) >> 8 = 77, so no
  // result leaves the byte range. The count n is in pixels, so px needs 4 * n bytes.
  for (let i = 0, o = 0; o < n; i += 4, o++) out[o] = (77 * px[i + r]! + 150 * px[i + 1]! + 29 * px[i + b]! + 128) >> 8;
  return out;
}

interface VideoFrameLike {
  readonly format: string | null;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  allocationSize(o?: { rect?: unknown }): number;
  copyTo(dest: Uint8Array, o?: { rect?: unknown }): Promise<{ offset: number; stride: number }[]>;
  close(): void;
}
interface TrackProcessorCtor {
  new (o: { track: MediaStreamTrack }): { readable: ReadableStream<VideoFrameLike> };
}

/** Capabilities and constraints of the image-capture extensions (Chrome on Android offers them). */
interface TrackCaps {
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
}

/** Buffers reused from frame to frame: the stream runs at camera rate and each frame is read at once. */
export class FrameBuffers {
  private raw = new Uint8Array(0);
  private luma = new Uint8Array(0);
  rawOf(n: number): Uint8Array {
    // Only ever grows, so after a larger frame the returned buffer can be longer than n.
    if (this.raw.length < n) this.raw = new Uint8Array(n);
    return this.raw;
  }
  lumaOf(n: number): Uint8Array {
    if (this.luma.length < n) this.luma = new Uint8Array(n);
    // Cut to exactly n, unlike rawOf, because this view is handed on as the frame's whole
    // luminance plane.
    return this.luma.subarray(0, n);
  }
}

/** One VideoFrame's luminance plane; null for a pixel format this host cannot read. */
export async function frameLuminance(vf: VideoFrameLike, bufs: FrameBuffers): Promise<CameraFrame | null> {
  const fmt = vf.format;
  if (!fmt) return null;
  const rect = vf.visibleRect ?? { x: 0, y: 0, width: vf.codedWidth, height: vf.codedHeight };
  const opts = { rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } };
  // The size and the copy must use the same rectangle, or the buffer may not fit what copyTo
  // writes. Asking for the visible part leaves out the padding of the coded picture.
  const raw = bufs.rawOf(vf.allocationSize(opts));
  const layout = await vf.copyTo(raw, opts);
  const { width, height } = rect;
  if (YUV_FORMATS.has(fmt)) {
    const p0 = layout[0]!;
    // The plane is a view into the shared raw buffer, valid only until the next frame is copied.
    // Rows may carry padding, so readers must step by bytesPerRow and not by width.
    return { width, height, bytesPerRow: p0.stride, luminance: raw.subarray(p0.offset, p0.offset + p0.stride * height), rotation: 0, planeCount: layout.length, format: fmt };
  }
  if (fmt === 'RGBA' || fmt === 'RGBX' || fmt === 'BGRA' || fmt === 'BGRX') {
    const p0 = layout[0]!;
    const luma = bufs.lumaOf(width * height);
    for (let y = 0; y < height; y++) {
      // Going row by row drops any padding between source rows and leaves the luma tightly packed,
      // which is why bytesPerRow is the width below. Both views run on past the row; the width
      // passed as n bounds the loop.
      lumaOfRgba(raw.subarray(p0.offset + y * p0.stride), width, fmt.startsWith('B'), luma.subarray(y * width));
    }
    return { width, height, bytesPerRow: width, luminance: luma, rotation: 0, planeCount: 1, format: fmt };
  }
  return null;
}

/**
 * Expects initialize, then start. Calling stop ends only the frame delivery and keeps the camera
 * open, so start may follow again; dispose also ends the tracks, after which initialize is needed
 * first.
 */
export class WebBackCamera implements BackCamera {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private running: { stop(): void } | null = null;
  private readonly bufs = new FrameBuffers();

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async initialize(): Promise<CameraInfo> {
    if (!this.media?.getUserMedia) throw new Error('this browser offers no camera');
    // The back camera where there is one; any camera otherwise.
    this.stream = await this.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    const track = this.stream.getVideoTracks()[0];
    if (!track) throw new Error('the camera delivered no video track');
    this.track = track;
    const s = track.getSettings();
    // Browsers hand out upright frames and tell nothing of the sensor's mounting.
    return { previewWidth: s.width ?? 0, previewHeight: s.height ?? 0, sensorOrientation: 0 };
  }

  async start(onFrame: (f: CameraFrame) => void): Promise<void> {
    const track = this.track;
    if (!track) throw new Error('camera not initialised');
    // A second start while running is ignored, and frames keep going to the first callback.
    if (this.running) return;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor }).MediaStreamTrackProcessor;
    // Not every browser has the track processor; the canvas loop needs only a video element. Both
    // return the same stop handle.
    this.running = Processor ? this.processorLoop(new Processor({ track }), onFrame) : this.canvasLoop(onFrame);
  }

  private processorLoop(p: InstanceType<TrackProcessorCtor>, onFrame: (f: CameraFrame) => void): { stop(): void } {
    const reader = p.readable.getReader();
    let stopped = false;
    const loop = async () => {
      while (!stopped) {
        const { value: vf, done } = await reader.read();
        if (done || !vf) return;
        try {
          // A frame that cannot be copied is skipped; the stream goes on.
          const f = await frameLuminance(vf, this.bufs).catch(() => null);
          // The flag is tested again because stop may have been called while the copy was awaited.
          if (f && !stopped) onFrame(f);
        } finally {
          // An unclosed frame stalls the capture.
          vf.close();
        }
      }
    };
    loop().catch(() => {});
    return {
      stop: () => {
        stopped = true;
        // Cancelling settles a read that is still waiting, so the loop does not hang on a frame
        // that never comes.
        reader.cancel().catch(() => {});
      },
    };
  }

  /** Without a track processor: draw each new video frame onto a canvas and read its pixels back. */
  private canvasLoop(onFrame: (f: CameraFrame) => void): { stop(): void } {
    const video = document.createElement('video');
    // Browsers generally let a video start without a user gesture only when it is muted.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => {});
    const canvas = document.createElement('canvas');
    // The hint lets the browser keep the canvas where reading pixels back is cheap, as happens
    // here for each frame.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    type RvfcVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    const v = video as RvfcVideo;
    const next = () => {
      if (stopped) return;
      // This callback fires when a new video frame is presented, while the animation-frame
      // fallback follows the display and may read the same picture twice.
      if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(tick);
      else requestAnimationFrame(tick);
    };
    const tick = () => {
      if (stopped) return;
      const width = video.videoWidth;
      const height = video.videoHeight;
      // The video reports a size of 0 until its metadata has arrived; such a tick only schedules
      // the next one.
      if (ctx && width > 0 && height > 0) {
        // Setting a canvas dimension clears and reallocates it even when the value is unchanged,
        // so it is done only on a real change.
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        ctx.drawImage(video, 0, 0);
        const px = ctx.getImageData(0, 0, width, height).data;
        const luminance = lumaOfRgba(px, width * height, false, this.bufs.lumaOf(width * height));
        onFrame({ width, height, bytesPerRow: width, luminance, rotation: 0, planeCount: 1, format: 'RGBA' });
      }
      // Scheduled after onFrame returns, so the shared luma buffer is not overwritten while the
      // callback is still reading it synchronously.
      next();
    };
    next();
    return {
      stop: () => {
        stopped = true;
        video.srcObject = null;
      },
    };
  }

  async stop(): Promise<void> {
    this.running?.stop();
    this.running = null;
  }

  private caps(): TrackCaps {
    // Where the browser reports no capabilities, the empty object makes each control below answer
    // false instead of throwing.
    return (this.track?.getCapabilities?.() ?? {}) as TrackCaps;
  }
  private async apply(c: Record<string, unknown>): Promise<boolean> {
    if (!this.track) return false;
    // A browser skips an advanced set it cannot meet rather than rejecting, so true means that the
    // request was accepted, not that the setting took effect.
    await this.track.applyConstraints({ advanced: [c as MediaTrackConstraintSet] });
    return true;
  }
  private pointsSupported(): boolean {
    // This asks what the browser understands, not what this camera can do; the callers pair it
    // with a capability of the track.
    return (this.media?.getSupportedConstraints?.() as Record<string, boolean> | undefined)?.pointsOfInterest === true;
  }

  async setTorch(on: boolean): Promise<boolean> {
    return this.caps().torch === true ? this.apply({ torch: on }) : false;
  }
  async setFocusMode(mode: FocusMode): Promise<boolean> {
    // "manual" holds the lens where continuous focus last put it.
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    return this.caps().focusMode?.includes(wanted) ? this.apply({ focusMode: wanted }) : false;
  }
  async setFocusPoint(x: number, y: number): Promise<boolean> {
    return this.caps().focusMode && this.pointsSupported() ? this.apply({ pointsOfInterest: [{ x, y }] }) : false;
  }
  async setExposurePoint(x: number, y: number): Promise<boolean> {
    // Uses the same constraint as the focus point; only the capability tested first differs.
    return this.caps().exposureMode && this.pointsSupported() ? this.apply({ pointsOfInterest: [{ x, y }] }) : false;
  }

  attachPreview(el: HTMLVideoElement): void {
    el.muted = true;
    el.playsInline = true;
    el.srcObject = this.stream;
    el.play().catch(() => {});
  }

  async dispose(): Promise<void> {
    // Frame delivery ends before the tracks do, so neither loop keeps running on a dead stream.
    await this.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.track = null;
  }
}

/** The front camera for stills: a JPEG of the current picture. */
export class WebFrontCamera implements FrontCamera {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async start(): Promise<void> {
    if (!this.media?.getUserMedia) throw new Error('this browser offers no camera');
    // A medium picture: the stills are shrunk to at most 800 px anyway.
    this.stream = await this.media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'user' }, width: { ideal: 720 }, height: { ideal: 480 } } });
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = this.stream;
    await v.play();
    // Set only once playback has begun, so takePicture throws until start has completed.
    this.video = v;
  }

  async takePicture(): Promise<StillPicture> {
    const v = this.video;
    if (!v || v.videoWidth === 0) throw new Error('camera not started');
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')!.drawImage(v, 0, 0);
    // toBlob reports through a callback and passes null when encoding fails, which becomes an
    // error below. The quality is 0.9 on a scale from 0 to 1.
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', 0.9));
    if (!blob) throw new Error('the picture could not be encoded');
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
  }

  attachPreview(el: HTMLVideoElement): void {
    el.muted = true;
    el.playsInline = true;
    el.srcObject = this.stream;
    el.play().catch(() => {});
  }

  async stop(): Promise<void> {
    // Stopping the tracks is what releases the camera; clearing the references alone would leave
    // it on. With nothing started the loop is empty, so a repeated stop does no harm.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}

export function webCameraHost(): CameraHost {
  // Each call makes a new camera object with its own stream, and nothing is requested from the
  // browser until that object is initialised or started.
  return { back: () => new WebBackCamera(), front: () => new WebFrontCamera() };
}
