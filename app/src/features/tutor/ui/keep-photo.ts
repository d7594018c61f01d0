import { platform } from "../../../core/platform";
import { croppedImageFileName } from "../../shared/data/cropped-file-name";

/** Keeps a taken, picked or cropped photo in the documents folder and gives its path; never deleted. */
export function keepPhoto(bytes: Uint8Array): Promise<string> {
  return platform().files.writeFile(croppedImageFileName(new Date()), bytes);
}
