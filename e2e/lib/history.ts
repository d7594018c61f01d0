/*
 * Counts stored records inside the page's own origin and passes the number back through the
 * promise that evaluate waits for.
 */
import type { Page } from "playwright-core";

/** Number of records in the question history box, read straight from IndexedDB. */
export function historyCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("velmora_boxes");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Array keys compare element by element, so this range takes in two-part keys of
          // "answers2" and a number.
          const range = IDBKeyRange.bound(["answers2", -Infinity], ["answers2", Infinity]);
          const count = db.transaction("entries").objectStore("entries").count(range);
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}
