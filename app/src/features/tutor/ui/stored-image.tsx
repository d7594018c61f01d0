import { useEffect, useState } from "react";
import { platform } from "../../../core/platform";

/** A photo from the documents folder; nothing is drawn when the file cannot be read. */
export function StoredImage(props: { path: string; className?: string; alt?: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    setUrl(undefined);
    platform()
      .files.readFile(props.path)
      .then(
        (bytes) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(objectUrl);
        },
        () => {},
      );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [props.path]);
  if (!url) return null;
  return <img className={props.className} src={url} alt={props.alt ?? ""} />;
}
