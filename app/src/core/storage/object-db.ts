import Dexie, { type Table } from "dexie";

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
export interface SavedBookModelRecord {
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

let instance: VelmoraObjectDb | undefined;

/** Opens the default instance (once). */
export async function openObjectDb(): Promise<VelmoraObjectDb> {
  instance ??= new VelmoraObjectDb();
  const db = instance;
  try {
    await db.open();
  } catch (error) {
    instance = undefined;
    throw error;
  }
  return db;
}

/** The default instance opened at start-up; asking before that is a programming error. */
export function objectDb(): VelmoraObjectDb {
  if (!instance?.isOpen()) throw new Error("The object database is not open");
  return instance;
}

export function resetObjectDbForTests(): void {
  instance?.close();
  instance = undefined;
}
