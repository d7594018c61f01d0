import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { logger } from "../services/logger";

/** What the permission check can learn. `permanentlyDenied` means asking again shows nothing. */
export type CameraPermission = "granted" | "denied" | "permanentlyDenied";

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

export interface CameraControllerOptions {
  /** A full HD preview where the camera has one; stills at the camera's full resolution. */
  readonly highResolution: boolean;
  readonly audio: boolean;
}

/** One open camera. Created idle; `initialize` opens it. */
export interface CameraController {
  initialize(): Promise<void>;
  /** The live stream for previews; absent until initialised and after dispose. */
  readonly stream: MediaStream | undefined;
  /** A still of what the preview shows, at the camera's full resolution, JPEG encoded. */
  takePicture(): Promise<Uint8Array>;
  setTorch(on: boolean): Promise<void>;
  dispose(): void;
}

export interface CameraAdapter {
  permissionStatus(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

const JPEG_QUALITY = 0.95;
/** A photo the camera has not delivered by then is given up for the preview's frame. */
const PHOTO_PATIENCE_MS = 5000;
const REAR_CAMERA = /back|rear|environment/i;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The camera through getUserMedia: browsers, and the Android WebView once the app holds the permission. */
class MediaStreamCameraController implements CameraController {
  #stream: MediaStream | undefined;
  #video: HTMLVideoElement | undefined;
  #disposed = false;

  constructor(
    private readonly camera: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {}

  get stream(): MediaStream | undefined {
    return this.#stream;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("This device gives no access to a camera");
    const video: MediaTrackConstraints = { facingMode: { ideal: "environment" } };
    if (this.camera.id) video.deviceId = { ideal: this.camera.id };
    if (this.options.highResolution) {
      video.width = { ideal: 1920 };
      video.height = { ideal: 1080 };
    }
    // Only the camera's own modes: left free to, the browser crops and scales the picture to
    // the size asked for (a portrait 720×1280 camera became 720×1080, text squashed with it).
    (video as MediaTrackConstraints & { resizeMode?: ConstrainDOMString }).resizeMode = { ideal: "none" };
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.audio });
    if (this.#disposed) {
      stopStream(stream);
      return;
    }
    this.#stream = stream;
    // A video element of our own keeps frames decoded for stills, whatever the previews do.
    const element = document.createElement("video");
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    this.#video = element;
    await Promise.resolve(element.play()).catch(() => {});
    if (!element.videoWidth) await waitForFrame(element);
  }

  async takePicture(): Promise<Uint8Array> {
    const video = this.#video;
    const track = this.#stream?.getVideoTracks()[0];
    if (!video || !track || !video.videoWidth) throw new Error("Camera is not initialized");
    const frame = { width: video.videoWidth, height: video.videoHeight };
    const photo = await fullResolutionPhoto(track, frame);
    try {
      return await encodeJpeg(photo ?? video, photo ?? frame);
    } finally {
      photo?.close();
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!track) return;
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!capabilities.torch) {
      if (on) logger.debug("This camera has no torch");
      return;
    }
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#stream) stopStream(this.#stream);
    if (this.#video) this.#video.srcObject = null;
    this.#stream = undefined;
    this.#video = undefined;
  }
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * The camera's own still, when the browser can take one (it may be larger than the
 * preview's frames). Anything that does not match what the preview shows, turned on its
 * side or smaller, is not used; the preview's frame is then the picture.
 */
async function fullResolutionPhoto(
  track: MediaStreamTrack,
  frame: { width: number; height: number },
): Promise<ImageBitmap | undefined> {
  const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
  if (!ImageCapture || typeof createImageBitmap !== "function") return undefined;
  let timer: number | undefined;
  try {
    const late = new Promise<undefined>((resolve) => {
      timer = window.setTimeout(resolve, PHOTO_PATIENCE_MS);
    });
    const blob = await Promise.race([new ImageCapture(track).takePhoto(), late]);
    if (!blob) {
      logger.debug("The camera took too long over its photo; using the preview frame");
      return undefined;
    }
    const photo = await createImageBitmap(blob);
    const sameWay = photo.width >= photo.height === frame.width >= frame.height;
    if (sameWay && photo.width >= frame.width && photo.height >= frame.height) return photo;
    logger.debug(`The camera's photo (${photo.width}x${photo.height}) does not match its preview`);
    photo.close();
  } catch (error) {
    logger.debug("The camera gave no photo; using the preview frame", error);
  } finally {
    window.clearTimeout(timer);
  }
  return undefined;
}

async function encodeJpeg(
  source: CanvasImageSource,
  size: { width: number; height: number },
): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The picture could not be drawn");
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
  );
  if (!blob) throw new Error("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      video.removeEventListener("loadeddata", done);
      resolve();
    };
    video.addEventListener("loadeddata", done);
    // Fake and virtual devices may never send "loadeddata" while detached; do not hang on it.
    setTimeout(done, 1500);
  });
}

async function listVideoInputs(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  const cameras = devices
    .filter((d) => d.kind === "videoinput")
    .map((d, i) => ({ id: d.deviceId, label: d.label || `Camera ${i + 1}` }));
  // Phones often list the front camera first; questions are photographed with the rear one.
  const rear = (c: CameraDescription) => (REAR_CAMERA.test(c.label) ? 0 : 1);
  return cameras.sort((a, b) => rear(a) - rear(b));
}

/** Browsers ask for the camera themselves, inside getUserMedia; we only read what they remember. */
export const webCamera: CameraAdapter = {
  async permissionStatus() {
    try {
      const status = await navigator.permissions?.query({ name: "camera" as PermissionName });
      if (status?.state === "granted") return "granted";
      // A browser that remembers a refusal never asks again.
      if (status?.state === "denied") return "permanentlyDenied";
    } catch {
      // Some browsers cannot be asked about the camera; getUserMedia will tell.
    }
    return "denied";
  },
  async requestPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return "permanentlyDenied";
    try {
      stopStream(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
      return "granted";
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      return name === "NotAllowedError" || name === "SecurityError" ? "permanentlyDenied" : "denied";
    }
  },
  availableCameras: async () => {
    const cameras = await listVideoInputs();
    // Before the permission some browsers list nothing; the default camera still opens.
    return cameras.length > 0 ? cameras : [{ id: "", label: "Default camera" }];
  },
  createController: (camera, options) => new MediaStreamCameraController(camera, options),
};

function fromCapacitor(state: string): CameraPermission {
  if (state === "granted" || state === "limited") return "granted";
  // Capacitor reports "denied" once Android will not show the dialog again.
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/** Android: the permission through the Camera plugin, the stream through the WebView. */
export const capacitorCamera: CameraAdapter = {
  async permissionStatus() {
    return fromCapacitor((await Camera.checkPermissions()).camera);
  },
  async requestPermission() {
    return fromCapacitor((await Camera.requestPermissions({ permissions: ["camera"] })).camera);
  },
  availableCameras: listVideoInputs,
  createController: (camera, options) => new MediaStreamCameraController(camera, options),
};

/** The camera of this device. */
export function defaultCamera(): CameraAdapter {
  return Capacitor.isNativePlatform() ? capacitorCamera : webCamera;
}
