import { useEffect, useRef, useState } from "react";
import { platform } from "../../../core/platform";

/**
 * An object URL for a file of the documents folder, undefined until it is read. The URL is
 * revoked when the path changes or the caller goes. A new path keeps the old picture until the
 * new one is read, unless `clearOnChange` says it must not show meanwhile.
 */
export function useStoredFileUrl(
  path: string | undefined,
  options: { onError?: () => void; clearOnChange?: boolean } = {},
): string | undefined {
  const [url, setUrl] = useState<string>();
  // The latest callback, without rereading the file each time the caller renders.
  const failed = useRef(options.onError);
  failed.current = options.onError;
  const clear = options.clearOnChange === true;
  useEffect(() => {
    if (clear) setUrl(undefined);
    if (path === undefined) return;
    let live = true;
    let objectUrl: string | undefined;
    platform()
      .files.readFile(path)
      .then(
        (bytes) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(objectUrl);
        },
        // A failure of a path the caller has moved on from is no longer its business.
        () => {
          if (live) failed.current?.();
        },
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, clear]);
  return url;
}
