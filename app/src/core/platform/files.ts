import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Dexie, Table } from "dexie";

/**
 * The app's private documents folder. Paths handed out look like "documents/<name>"
 * on every platform, so a stored path stays valid and never names a place outside it.
 */
export interface FilesStore {
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

const DOCUMENTS_ROOT = "documents";

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Not a path inside the documents folder: ${JSON.stringify(path)}`);
    this.name = "UnsafePathError";
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

// Control characters and both separators are refused outright rather than cleaned,
// so the name a caller chose is the name that is stored.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const BAD_SEGMENT = /[\u0000-\u001f\u007f/\\:]/;

function checkSegment(segment: string, whole: string): void {
  if (
    segment === "" ||
    segment === "." ||
    segment === ".." ||
    BAD_SEGMENT.test(segment) ||
    segment.length > 255
  ) {
    throw new UnsafePathError(whole);
  }
}

/** Checks a file name given by the app and gives the path it is stored under. */
export function documentPath(name: string): string {
  const segments = name.split("/");
  for (const segment of segments) checkSegment(segment, name);
  return `${DOCUMENTS_ROOT}/${segments.join("/")}`;
}

/** Checks a stored path and gives its part below the documents folder. */
export function relativeDocumentPath(path: string): string {
  const prefix = `${DOCUMENTS_ROOT}/`;
  if (!path.startsWith(prefix)) throw new UnsafePathError(path);
  const rest = path.slice(prefix.length);
  for (const segment of rest.split("/")) checkSegment(segment, path);
  return rest;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The plugin rejects a missing file with code OS-PLUG-FILE-0008 ("… does not exist."); older
// builds only say it in the message.
function isMissingFile(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === "OS-PLUG-FILE-0008" || (typeof message === "string" && /does not exist/i.test(message));
}

/**
 * Android: the app's private data folder (Directory.Data). Directory.Documents is the
 * shared public folder there, which other apps can read and which needs storage
 * permission on recent Android versions.
 */
const capacitorFiles: FilesStore = {
  async writeFile(name, bytes) {
    const path = documentPath(name);
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Data, recursive: true });
    return path;
  },
  async readFile(path) {
    const rel = relativeDocumentPath(path);
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path: `${DOCUMENTS_ROOT}/${rel}`, directory: Directory.Data }));
    } catch (error) {
      // The same error as in a browser, so callers can tell a lost photo from a broken device.
      if (isMissingFile(error)) throw new FileNotFoundError(path);
      throw error;
    }
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async deleteFile(path) {
    const rel = relativeDocumentPath(path);
    try {
      await Filesystem.deleteFile({ path: `${DOCUMENTS_ROOT}/${rel}`, directory: Directory.Data });
    } catch (error) {
      // Already gone is what was asked for, as in a browser.
      if (!isMissingFile(error)) throw error;
    }
  },
};

interface StoredFile {
  path: string;
  bytes: Uint8Array;
}

type FilesDb = Dexie & { files: Table<StoredFile, string> };

/** Browsers: the files live in their own IndexedDB database (Dexie fetched at the first file, not at start). */
export function indexedDbFiles(): FilesStore {
  let db: Promise<FilesDb> | undefined;
  const open = () => {
    db ??= import("dexie").then(
      ({ default: DexieClass }) => {
        const files = new DexieClass("velmora_files") as FilesDb;
        files.version(1).stores({ files: "path" });
        return files;
      },
      (error: unknown) => {
        db = undefined;
        throw error;
      },
    );
    return db;
  };
  return {
    async writeFile(name, bytes) {
      const path = documentPath(name);
      // Copy so a caller that reuses its buffer cannot change what was stored.
      await (await open()).files.put({ path, bytes: new Uint8Array(bytes) });
      return path;
    },
    async readFile(path) {
      relativeDocumentPath(path);
      const stored = await (await open()).files.get(path);
      if (!stored) throw new FileNotFoundError(path);
      return new Uint8Array(stored.bytes);
    },
    async deleteFile(path) {
      relativeDocumentPath(path);
      await (await open()).files.delete(path);
    },
  };
}

export function defaultFiles(): FilesStore {
  return Capacitor.isNativePlatform() ? capacitorFiles : indexedDbFiles();
}
