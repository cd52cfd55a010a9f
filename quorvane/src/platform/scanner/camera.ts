// The camera and the code detector behind the scan screen. The browser backend opens a camera with
// getUserMedia and reads codes with the ZXing engine in WebAssembly; tests put in their own backend.

import { swappable } from '../swappable';

export type CameraFacing = 'environment' | 'user';

/** Why no camera picture can be had. */
export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly kind: 'permissionRefused' | 'noCamera',
    message: string,
  ) {
    super(message);
  }
}

/** One opened camera. */
export interface CameraSession {
  readonly stream: MediaStream;
  /** The camera in use: the back ('environment') or the front ('user') one. */
  readonly facing: CameraFacing;
  /** The camera offers a torch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Switches the torch; resolves with its state afterwards (unchanged without a torch). */
  setTorch(on: boolean): Promise<boolean>;
  /** Ends the camera; further calls do nothing. */
  stop(): void;
}

/** Reads the codes in one picture, first found first, as their raw texts. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<string[]>;
}

export interface CameraBackend {
  open(facing: CameraFacing): Promise<CameraSession>;
  createDetector(): Promise<CodeDetector>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchSettings extends MediaTrackSettings {
  torch?: boolean;
}

/** The error of a refused or failed getUserMedia as a `CameraError`. */
export function cameraErrorOf(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraError('permissionRefused', 'the camera permission was refused');
  }
  return new CameraError('noCamera', name ? `no camera could be started (${name})` : 'no camera could be started');
}

class BrowserCameraSession implements CameraSession {
  private stopped = false;
  private torch: boolean;

  constructor(
    readonly stream: MediaStream,
    readonly facing: CameraFacing,
    readonly torchAvailable: boolean,
  ) {
    this.torch = torchAvailable && ((this.track?.getSettings() as TorchSettings | undefined)?.torch ?? false);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get torchOn(): boolean {
    return this.torch;
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track;
    if (!this.torchAvailable || !track || this.stopped) return this.torch;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torch = on;
    return this.torch;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export const browserCamera: CameraBackend = {
  async open(facing) {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('noCamera', 'this browser gives no camera access');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError('noCamera', 'the camera gave no picture');
    }
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    const reported = track.getSettings().facingMode;
    const inUse: CameraFacing = reported === 'user' || reported === 'environment' ? reported : facing;
    return new BrowserCameraSession(stream, inUse, capabilities.torch === true);
  },

  async createDetector() {
    const { createZxingDetector } = await import('./zxing_detector');
    return createZxingDetector();
  },
};

const backend = swappable<CameraBackend>(browserCamera);

export const getCameraBackend = backend.get;

/** Replaces the camera backend (tests); returns a function that puts the previous one back. */
export const setCameraBackend = backend.set;
