/*
 * Sends one HTTP request through node:http and collects the whole reply in memory. The options
 * decide the body, method, headers and source address, and the promise settles once: with the
 * status, headers and text when the response ends, or with the first error.
 */
import http from "node:http";

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export interface SendOptions {
  method?: string;
  json?: unknown;
  form?: Record<string, string>;
  headers?: Record<string, string>;
  /** The loopback address this request comes from (127.x.y.z), so each can be its own client. */
  from?: string;
  /** Fails the request when no whole reply came by then: "it hangs" becomes an error. */
  timeoutMs?: number;
}

/** One request on a fresh connection, read to the end. */
export function send(base: string, path: string, options: SendOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { platform: "android", ...options.headers };
  let body: Buffer | undefined;
  // Tested against undefined, so null, false or 0 still goes out as a JSON body. When both are
  // given, json wins over form.
  if (options.json !== undefined) {
    body = Buffer.from(JSON.stringify(options.json));
    headers["content-type"] = "application/json";
  } else if (options.form) {
    const boundary = "----velmora-test-boundary";
    body = Buffer.from(
      `${Object.entries(options.form)
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join("")}--${boundary}--\r\n`,
    );
    headers["content-type"] = `multipart/form-data; boundary=${boundary}`;
  }
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // The length counts bytes, not characters: {"a":"é"} has 9 characters but is sent as 10 bytes.
    const request = http.request(
      url,
      {
        method: options.method ?? (body ? "POST" : "GET"),
        headers: body ? { ...headers, "content-length": String(body.length) } : headers,
        agent: false,
        localAddress: options.from,
        timeout: options.timeoutMs ?? 15_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          // Joined before decoding, so a multi-byte character split between chunks stays intact.
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            // Parsed on call, so a non-JSON reply still resolves and only json() throws.
            json: () => JSON.parse(text),
          });
        });
      },
    );
    // The timeout event alone does not end the request; destroying it does, and the promise
    // rejects.
    request.on("timeout", () =>
      request.destroy(new Error(`${path}: no reply within ${options.timeoutMs ?? 15_000} ms`)),
    );
    request.on("error", reject);
    request.end(body);
  });
}
