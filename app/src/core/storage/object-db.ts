import { registry, serviceKey } from "../registry";

import type { VelmoraObjectDb } from "./velmora-object-db";

export type {
  AiTutorLocalModelChatItemRecord,
  AiTutorLocalModelRecord,
  VelmoraObjectDb,
} from "./velmora-object-db";
/** Holds the app's one object database, opened by start-up. */
export class ObjectDbHolder {
  #instance: VelmoraObjectDb | undefined;

  /** Opens the instance (once); Dexie and the schema are fetched here, not with the first screen. */
  async open(): Promise<VelmoraObjectDb> {
    if (!this.#instance) {
      const { VelmoraObjectDb: Db } = await import("./velmora-object-db");
      this.#instance ??= new Db();
    }
    const db = this.#instance;
    try {
      await db.open();
    } catch (error) {
      this.#instance = undefined;
      throw error;
    }
    return db;
  }

  /** The instance opened at start-up; asking before that is a programming error. */
  get(): VelmoraObjectDb {
    if (!this.#instance?.isOpen()) throw new Error("The object database is not open");
    return this.#instance;
  }

  close(): void {
    this.#instance?.close();
    this.#instance = undefined;
  }
}

export const ObjectDbKey = serviceKey<ObjectDbHolder>("ObjectDb");

export const openObjectDb = (): Promise<VelmoraObjectDb> => registry.get(ObjectDbKey).open();

export const objectDb = (): VelmoraObjectDb => registry.get(ObjectDbKey).get();
