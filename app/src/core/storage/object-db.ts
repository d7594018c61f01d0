import Dexie, { type Table } from "dexie";
import { registry, serviceKey } from "../registry";

/** Stored form of one tutor message; `sender` is 0 for the student and 1 for the tutor. */
export interface AiTutorLocalModelChatItemRecord {
  message: string;
  sender: number;
}

/** Stored tutor conversation; `id` is assigned by the database on first insertion. */
export interface AiTutorLocalModelRecord {
  id?: number;
  chatItems: AiTutorLocalModelChatItemRecord[];
  lastUpdated: Date;
}

/** Stored saved book; `id` is assigned by the database on first insertion. */
interface SavedBookModelRecord {
  id?: number;
  cover: string;
  gradeDescription: string;
  isbn: string;
  subject: string;
  title: string;
}

export class VelmoraObjectDb extends Dexie {
  AiTutorLocalModel!: Table<AiTutorLocalModelRecord, number>;
  SavedBookModel!: Table<SavedBookModelRecord, number>;

  constructor(name = "velmora") {
    super(name);
    this.version(1).stores({
      AiTutorLocalModel: "++id",
      SavedBookModel: "++id, isbn",
    });
  }
}

/** Holds the app's one object database, opened by start-up. */
export class ObjectDbHolder {
  #instance: VelmoraObjectDb | undefined;

  /** Opens the instance (once). */
  async open(): Promise<VelmoraObjectDb> {
    this.#instance ??= new VelmoraObjectDb();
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
