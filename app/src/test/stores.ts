import { registry } from "../core/registry";
import { BoxStore, BoxStoreKey } from "../core/storage/box-store";
import { ObjectDbHolder, ObjectDbKey } from "../core/storage/object-db";

/** As after a restart: a fresh box store, with no adapters and no open boxes, over the same stored data. */
export function restartBoxStore(): void {
  registry.get(BoxStoreKey).close();
  registry.override(BoxStoreKey, new BoxStore());
}

/** As after a restart: the object database closed and to be opened again. */
export function restartObjectDb(): void {
  registry.get(ObjectDbKey).close();
  registry.override(ObjectDbKey, new ObjectDbHolder());
}
