/*
 * Exercises `readFrames` over a real local socket instead of a mocked stream. Each test opens a
 * fresh connection, writes length-prefixed bytes at one end and collects the decoded values at the
 * other. One group cuts the same two-frame stream at different sizes; the last test sends a bare
 * header and waits for the connection to close.
 */
import net from "node:net";
import path from "node:path";
import v8 from "node:v8";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, readFrames } from "../../src/workers/wire";
import { removeTempDirs, tempDir } from "../support/app";

const servers: net.Server[] = [];
// `splice(0)` empties the shared list while closing, so no server is closed again after a later
// test.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});
afterAll(removeTempDirs);

/** A connected pair of sockets: what is written to `writer` arrives at `reader`. */
async function pair() {
  const file = path.join(tempDir("velmora-wire-"), "wire.sock");
  const accepted = new Promise<net.Socket>((resolve) => {
    const server = net.createServer(resolve);
    servers.push(server);
    server.listen(file);
  });
  const writer = net.connect(file);
  await new Promise((resolve) => writer.once("connect", resolve));
  return { writer, reader: await accepted };
}

/**
 * The length is four big-endian bytes and counts the body only, not itself.
 */
const frame = (value: unknown) => {
  const body = v8.serialize(value);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
};

describe("frames on the pool's socket", () => {
  // At 70,000 bytes the photo outgrows a 65,536-byte chunk, so even the largest partial cut splits
  // its body. With cuts of 3, the first header's last byte arrives with two body bytes.
  const photo = Buffer.alloc(70_000, 7);
  const stream = Buffer.concat([
    frame({ t: "ocr", id: 1, method: "readMath", image: photo }),
    frame({ t: "solve", id: 2, kind: "explain", args: ["2x+3=7"] }),
  ]);

  it.each([
    ["all at once", stream.length],
    ["a byte at a time", 1],
    ["in chunks that split headers and bodies", 3],
    ["in socket-sized chunks", 65_536],
  ])("arrive whole and in order when written %s", async (_, size) => {
    const { writer, reader } = await pair();
    const values: Array<Record<string, unknown>> = [];
    const both = new Promise<void>((resolve) =>
      readFrames(reader, (value) => {
        values.push(value as Record<string, unknown>);
        if (values.length === 2) resolve();
      }),
    );
    // Written chunk by chunk, each waited for, so the reader sees the cuts as written.
    for (let at = 0; at < stream.length; at += size) {
      await new Promise((resolve) => writer.write(stream.subarray(at, at + size), resolve));
    }
    await both;
    writer.destroy();
    expect(values.map((v) => v.id)).toEqual([1, 2]);
    expect(Buffer.isBuffer(values[0]?.image)).toBe(true);
    expect((values[0]!.image as Buffer).equals(photo)).toBe(true);
    expect(values[1]?.args).toEqual(["2x+3=7"]);
  });

  it("closes a connection that announces a frame larger than any photo", async () => {
    const { writer, reader } = await pair();
    const seen: unknown[] = [];
    readFrames(reader, (value) => seen.push(value));
    const closed = new Promise((resolve) => reader.once("close", resolve));
    // An `error` event without a listener would throw and fail the test before `close` is seen.
    reader.on("error", () => undefined);
    const head = Buffer.alloc(4);
    // Only the header is sent, so the announced length alone must trigger the close.
    head.writeUInt32BE(MAX_FRAME_BYTES + 1, 0);
    writer.on("error", () => undefined);
    writer.write(head);
    await closed;
    expect(seen).toEqual([]);
  });
});
