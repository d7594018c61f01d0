import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

/** The system photo picker. */
export interface GalleryAdapter {
  /** The bytes of the photo the student chose, as stored; undefined when they came back without one. */
  pickImage(): Promise<Uint8Array | undefined>;
}

/** Browsers: a file input limited to images, opened as if the student had tapped it. */
const webGallery: GalleryAdapter = {
  pickImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(undefined));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve(new Uint8Array(buffer))),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener("cancel", () => finish(() => resolve(undefined)));
      // Connected to the page so every browser lets it open its chooser.
      document.body.append(input);
      input.click();
    });
  },
};

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

const PHOTO_UNREADABLE = "The chosen photo could not be read";

/** Android: the Photos source of the Camera plugin at full quality; the file is read from its web path. */
const capacitorGallery: GalleryAdapter = {
  async pickImage() {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (isCancellation(error)) return undefined;
      // The plugin's own words ("Unable to process bitmap", "Out of memory") are shown to no one.
      throw new Error(PHOTO_UNREADABLE, { cause: error });
    }
    if (!webPath) return undefined;
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(PHOTO_UNREADABLE);
    return new Uint8Array(await response.arrayBuffer());
  },
};

/** The photo picker of this device. */
export function defaultGallery(): GalleryAdapter {
  return Capacitor.isNativePlatform() ? capacitorGallery : webGallery;
}
