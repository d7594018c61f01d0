// The AsciiMath converter's own thread. The conversion script is evaluated here once, when the
// thread starts; after that every request is a list of texts handed to AMTparseAMtoTeX as data,
// so nothing of a text ever runs as script. Kept as a plain script (not bundled) so the
// conversion script can be loaded with importScripts from beside it.
"use strict";

function describe(error) {
  return error && typeof error === "object"
    ? { name: String(error.name || "Error"), message: String(error.message) }
    : { name: "Error", message: String(error) };
}

try {
  importScripts("asciiToTex.js");
  if (typeof self.AMTparseAMtoTeX !== "function") throw new Error("asciiToTex.js does not define AMTparseAMtoTeX");
  self.postMessage({ ready: true });
} catch (error) {
  self.postMessage({ ready: false, error: describe(error) });
  self.close();
}

self.onmessage = (event) => {
  const { id, texts } = event.data;
  const outcomes = texts.map((text) => {
    try {
      const tex = self.AMTparseAMtoTeX(text);
      return typeof tex === "string"
        ? { tex }
        : { error: { name: "TypeError", message: "AMTparseAMtoTeX did not return a text" } };
    } catch (error) {
      return { error: describe(error) };
    }
  });
  self.postMessage({ id, outcomes });
};
