/*
 * Converts history records to and from the numbered, tagged pairs that the box store keeps. Text
 * fields are numbered by their position in TEXT_FIELDS and the creation time has its own number,
 * so writing and reading agree only while those numbers stay put. Reading first collects whatever
 * pairs are there, then checks types and throws CorruptRecordError for a mistyped text or a
 * missing time.
 */
import { makeRecord } from "../../../core/records/record";
import { type BinaryReader, type BinaryWriter, CorruptRecordError } from "../../../core/storage/binary";
import type { TypeAdapter } from "../../../core/storage/box-store";
import { Answer2Model } from "../../answer/data/answer2-model";

export const ANSWER2_TYPE_ID = 1;

/**
 * The position is the stored field number, so explanation is 3; reordering would load old records
 * into the wrong fields.
 */
const TEXT_FIELDS = ["question", "answer", "subject", "explanation"] as const;
const FIELD_COUNT = 5;
const CREATED_AT = 4;

/**
 * Checks shape, not class: an unexpected key or a null text gives false, while an undefined text
 * passes.
 */
function isAnswer2Model(value: unknown): value is Answer2Model {
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  if (!(record.createdAt instanceof Date)) return false;
  for (const key of Object.keys(record)) {
    if (key === "createdAt") continue;
    if (!(TEXT_FIELDS as readonly string[]).includes(key)) return false;
    if (record[key] !== undefined && typeof record[key] !== "string") return false;
  }
  return true;
}

/**
 * Stored form of a history record: a field count, then (field number, tagged value)
 * pairs. Reading goes by field number so records of older or newer builds stay readable.
 */
export const answer2Adapter: TypeAdapter<Answer2Model> = {
  typeId: ANSWER2_TYPE_ID,
  handles: isAnswer2Model,

  write(writer: BinaryWriter, value: Answer2Model): void {
    writer.writeByte(FIELD_COUNT);
    TEXT_FIELDS.forEach((key, field) => {
      writer.writeByte(field);
      // An absent text still takes its pair, as null, which keeps the written count true.
      writer.writeValue(value[key] ?? null);
    });
    writer.writeByte(CREATED_AT);
    writer.writeValue(value.createdAt);
  },

  read(reader: BinaryReader): Answer2Model {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      // Unknown field numbers are read too, so the pairs after them stay aligned.
      fields.set(field, reader.readValue());
    }
    const text = (field: number): string | undefined => {
      const value = fields.get(field);
      if (value === undefined || value === null) return undefined;
      if (typeof value !== "string") throw new CorruptRecordError(`History field ${field} is not a text`);
      return value;
    };
    const createdAt = fields.get(CREATED_AT);
    if (!(createdAt instanceof Date)) throw new CorruptRecordError("History record has no creation time");
    const record = Answer2Model.create({
      question: text(0),
      answer: text(1),
      subject: text(2),
      explanation: text(3),
    });
    // The stored time is spread in last, so it wins over any time the created record carries.
    return makeRecord({ ...record, createdAt });
  },
};
