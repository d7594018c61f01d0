import { useStoredFileUrl } from "../../shared/ui/use-stored-file-url";

/** A photo from the documents folder; nothing is drawn when the file cannot be read. */
export function StoredImage(props: { path: string; className?: string; alt?: string }) {
  const url = useStoredFileUrl(props.path, { clearOnChange: true });
  if (!url) return null;
  return <img className={props.className} src={url} alt={props.alt ?? ""} />;
}
