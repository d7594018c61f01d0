/*
 * Checks how both camera adapters list video inputs, using a stubbed `navigator` whose device
 * labels each test chooses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorCamera, webCamera } from "./camera";

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubDevices(labels: string[]) {
  vi.stubGlobal("navigator", {
    ...navigator,
    mediaDevices: {
      enumerateDevices: async () =>
        labels.map((label, i) => ({ kind: "videoinput", deviceId: `id${i}`, label, groupId: "" })),
    },
  });
}

describe("camera list", () => {
  it("puts a rear camera first, keeping the platform's order otherwise", async () => {
    stubDevices(["camera2 1, facing front", "camera2 0, facing back", "USB camera"]);
    const cameras = await capacitorCamera.availableCameras();
    // Ids follow the stub's order, so `id1` is the camera facing back. The other two rank equal,
    // and the stable sort keeps `id0` before `id2`.
    expect(cameras.map((c) => c.id)).toEqual(["id1", "id0", "id2"]);
  });

  it("gives the browser's default camera when the list is still empty", async () => {
    stubDevices([]);
    expect(await webCamera.availableCameras()).toEqual([{ id: "", label: "Default camera" }]);
    expect(await capacitorCamera.availableCameras()).toEqual([]);
  });
});
