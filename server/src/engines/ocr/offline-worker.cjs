// Entry of every tesseract worker thread. The engine's code and language data come
// from node_modules; taking fetch away makes any attempt to download them fail loudly
// instead of silently reaching a CDN.
globalThis.fetch = async (resource) => {
  throw new Error(`OCR worker has no network access (refused ${String(resource)})`);
};
require("tesseract.js/src/worker-script/node/index.js");
