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
