import type { CropArea } from "../state/crop-save";
import { naturalCrop } from "./crop-geometry";

export interface UploadEncoding {
  /** Longest side in pixels; a smaller crop keeps its own size. */
  readonly longSide: number;
  readonly type: "image/jpeg" | "image/webp" | "image/png";
  /** 0–1, for the lossy types. */
  readonly quality?: number;
}

/**
 * What the server's reader needs and no more: bench/upload-size.mjs read as many photos
 * exactly at this size and quality as from the full-size PNG, and so did every quality
 * around it (docs/speed.md): a median crop of about 50 KB instead of 4 MB.
 */
export const UPLOAD_ENCODING: UploadEncoding = { longSide: 1600, type: "image/webp", quality: 0.7 };

// Where WebP cannot be written (Safari): JPEG reads as well from 0.8 up, not below.
const JPEG_FALLBACK_QUALITY = 0.8;

export const EMPTY_AREA = "The crop holds no pixels";

/** Size of the uploaded picture: the area scaled down (never up) to fit `longSide`. */
export function uploadDimensions(area: Pick<CropArea, "width" | "height">, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(area.width, area.height));
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * Draws `area` (in the source's own pixels) scaled to the upload size and encodes it.
 * A browser that cannot write the asked type hands back PNG instead; JPEG, which every
 * browser writes, stands in then, so the upload stays small.
 */
export async function encodeArea(
  source: CanvasImageSource,
  area: CropArea,
  encoding: UploadEncoding = UPLOAD_ENCODING,
): Promise<Uint8Array> {
  if (!(area.width >= 1 && area.height >= 1)) throw new RangeError(EMPTY_AREA);
  const size = uploadDimensions(area, encoding.longSide);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The picture could not be drawn");
  // Lossy formats have no transparency; paper white is what the reader expects behind it.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  let blob = await toBlob(canvas, encoding.type, encoding.quality);
  if (blob && blob.type !== encoding.type && encoding.type !== "image/png") {
    blob = await toBlob(canvas, "image/jpeg", JPEG_FALLBACK_QUALITY);
  }
  if (!blob) throw new Error("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The part of a shown image under a crop rectangle (in the element's displayed pixels), ready to upload. */
export function encodeCrop(
  image: HTMLImageElement,
  crop: CropArea,
  encoding: UploadEncoding = UPLOAD_ENCODING,
): Promise<Uint8Array> {
  const area = naturalCrop(
    { unit: "px", ...crop },
    { width: image.width, height: image.height },
    { width: image.naturalWidth, height: image.naturalHeight },
  );
  return encodeArea(image, area, encoding);
}
