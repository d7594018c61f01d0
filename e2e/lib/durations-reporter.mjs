// Node test reporter: one line "seconds<TAB>file" per top-level suite as it ends, written to
// a file that e2e/run.mjs reads after the run (its own output could be cut short by
// --test-force-exit) to show each journey file's time.
import path from "node:path";

export default async function* durations(source) {
  for await (const event of source) {
    if ((event.type !== "test:pass" && event.type !== "test:fail") || event.data.nesting !== 0) continue;
    const seconds = (event.data.details?.duration_ms ?? 0) / 1000;
    yield `${seconds.toFixed(2)}\t${event.data.file ? path.basename(event.data.file) : "?"}\n`;
  }
}
