// Seams for the camera, text recognition, face detection and the QR view; hosts implement them.

import { Registry } from './registry.ts';

/** One camera frame's luminance plane (NV21's Y plane or its browser equivalent). */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly luminance: Uint8Array;
  /** Clockwise degrees that turn the sensor image upright. */
  readonly rotation: number;
  /** How many planes the camera delivered and their pixel format code, for diagnostics. */
  readonly planeCount?: number;
  readonly format?: string;
}

/** What an opened camera tells about itself. */
export interface CameraInfo {
  readonly previewWidth: number;
  readonly previewHeight: number;
  /** Degrees the sensor is turned against the upright picture (0 where frames arrive upright). */
  readonly sensorOrientation: number;
}

export type FocusMode = 'auto' | 'locked';

export interface BackCamera {
  /** Opens the back camera (any camera when none faces back); raises when there is none or access is refused. */
  initialize(): Promise<CameraInfo>;
  /**
   * Starts the frame stream. `onFrame` is not awaited; a frame's luminance bytes may be reused for the
   * next frame once the call returns, so a consumer copies what it keeps before its first wait.
   */
  start(onFrame: (f: CameraFrame) => void): Promise<void>;
  stop(): Promise<void>;
  /** Each resolves false when the device does not offer the control; points are 0..1 of the picture. */
  setTorch(on: boolean): Promise<boolean>;
  setFocusMode(mode: FocusMode): Promise<boolean>;
  setFocusPoint(x: number, y: number): Promise<boolean>;
  setExposurePoint(x: number, y: number): Promise<boolean>;
  /** Shows the live picture in a video element (browser hosts). */
  attachPreview(el: HTMLVideoElement): void;
  /** Stops the stream and releases the camera. */
  dispose(): Promise<void>;
}

export interface StillPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}
export interface FrontCamera {
  /** Opens the front camera (any camera when none faces the holder); raises when there is none or access is refused. */
  start(): Promise<void>;
  takePicture(): Promise<StillPicture>;
  /** Shows the live picture in a video element (browser hosts). */
  attachPreview(el: HTMLVideoElement): void;
  stop(): Promise<void>;
}

export interface CameraHost {
  back(): BackCamera;
  front(): FrontCamera;
}

/** A picture for the text recogniser: NV21 bytes (luminance first) with their layout and a turn to apply. */
export interface RecognizerImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees to turn the picture before reading it. */
  readonly rotation: 0 | 180;
  readonly format: 'nv21';
  readonly bytesPerRow: number;
}

/** On-device recognition of Latin text in a grey image. */
export interface TextRecognizer {
  recognize(gray: { width: number; height: number; data: Uint8Array }): Promise<{ text: string; lines: string[] }>;
  /** The whole recognised text of one picture, lines separated by line feeds. */
  process(image: RecognizerImage): Promise<string>;
  close(): Promise<void>;
}

/**
 * Faces found in a still, with the head's yaw in degrees: positive when the holder has turned the head
 * to their own right, negative to their own left (the same on a mirrored picture with the sign turned).
 */
export interface FaceDetector {
  /** `centreX`: the face's horizontal centre, 0..1 of the picture's width. */
  detect(jpeg: Uint8Array): Promise<{ yaw: number | null; centreX: number }[]>;
  /** Releases the models. */
  close(): Promise<void>;
}

/** A QR scanner view: calls back with each decoded payload. */
export interface QrScanner {
  /** Opens the camera and starts decoding; raises when the camera cannot start. */
  start(onCode: (text: string) => void): Promise<void>;
  /** Stops decoding and releases the camera. */
  stop(): Promise<void>;
  /** Shows the live picture in a video element (browser hosts), once started. */
  attachPreview?(el: HTMLVideoElement): void;
}

export interface Facilities {
  camera: CameraHost | null;
  textRecognizer: (() => Promise<TextRecognizer>) | null;
  /** Opens a detector: the models load on the first opening. */
  faceDetector: (() => Promise<FaceDetector>) | null;
  qrScanner: (() => QrScanner) | null;
}

const registered = new Registry<Facilities>('facilities', { camera: null, textRecognizer: null, faceDetector: null, qrScanner: null });
/** Adds or replaces some facilities, keeping the others. */
export const registerFacilities = (f: Partial<Facilities>): void => registered.set({ ...registered.get(), ...f });
export const facilities = (): Facilities => registered.get();
