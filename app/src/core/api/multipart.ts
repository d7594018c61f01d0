/** A multipart/form-data body built by hand: FormData cannot give a part its own content type. */
export interface MultipartFile {
  field: string;
  filename: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

// Quotes and line breaks in names would end the header early.
function headerValue(text: string): string {
  return text.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

function isPlainAscii(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the whole 7-bit range is what "ASCII" means here
  return /^[\u0000-\u007f]*$/.test(text);
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `velmora-boundary-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0]!;
  for (
    let i = haystack.indexOf(first);
    i !== -1 && i <= haystack.length - needle.length;
    i = haystack.indexOf(first, i + 1)
  ) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

export function buildMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  // A boundary that occurs in the content would split a part there.
  const marker = encoder.encode(boundary);
  if (
    fields.some(([n, v]) => n.includes(boundary) || v.includes(boundary)) ||
    files.some((f) => includesBytes(f.bytes, marker))
  ) {
    return buildMultipart(fields, files, randomBoundary());
  }
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\ncontent-disposition: form-data; name="${headerValue(name)}"\r\n`);
    if (!isPlainAscii(value)) text("content-type: text/plain; charset=utf-8\r\n");
    text(`\r\n${value}\r\n`);
  }
  for (const file of files) {
    text(
      `--${boundary}\r\ncontent-disposition: form-data; name="${headerValue(file.field)}"; ` +
        `filename="${headerValue(file.filename)}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text("\r\n");
  }
  text(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
