import Dexie, { type Table } from "dexie";
import { platform } from "../platform";
import { BinaryReader, BinaryWriter, CorruptRecordError, type StoredValue } from "./binary";

/**
 * A binary record adapter: writes one kind of record after its type id byte.
 * `handles` tells which values it writes, since plain records carry no runtime type.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/** Type id of values stored in the plain tagged encoding, without an adapter. */
export const PLAIN_VALUE_TYPE = 0;

const adapters = new Map<number, TypeAdapter<unknown>>();

export function registerAdapter<T>(typeId: number, adapter: TypeAdapter<T>): void {
  if (!Number.isInteger(typeId) || typeId < 1 || typeId > 255) {
    throw new RangeError(`Adapter type ids run from 1 to 255, not ${typeId}`);
  }
  if (adapter.typeId !== typeId)
    throw new Error(`Adapter says type id ${adapter.typeId}, registered as ${typeId}`);
  const existing = adapters.get(typeId);
  // Adapters of one class are interchangeable, so a retried start-up may register a fresh instance.
  const sameKind = existing?.constructor === adapter.constructor && adapter.constructor !== Object;
  if (existing && existing !== adapter && !sameKind)
    throw new Error(`Type id ${typeId} already has an adapter`);
  adapters.set(typeId, adapter as TypeAdapter<unknown>);
}

export function isAdapterRegistered(typeId: number): boolean {
  return adapters.has(typeId);
}

export function encodeRecord(value: unknown): Uint8Array {
  const writer = new BinaryWriter();
  for (const adapter of adapters.values()) {
    if (adapter.handles(value)) {
      writer.writeByte(adapter.typeId);
      adapter.write(writer, value);
      return writer.toBytes();
    }
  }
  writer.writeByte(PLAIN_VALUE_TYPE);
  writer.writeValue(value as StoredValue);
  return writer.toBytes();
}

export function decodeRecord(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(bytes);
  const typeId = reader.readByte();
  let value: unknown;
  if (typeId === PLAIN_VALUE_TYPE) {
    value = reader.readValue();
  } else {
    const adapter = adapters.get(typeId);
    if (!adapter) throw new CorruptRecordError(`No adapter for type id ${typeId}`);
    value = adapter.read(reader);
  }
  if (reader.remaining !== 0) throw new CorruptRecordError(`${reader.remaining} bytes left after the record`);
  return value;
}

interface StoredEntry {
  box: string;
  key: number;
  bytes: Uint8Array;
}

class BoxDb extends Dexie {
  entries!: Table<StoredEntry, [string, number]>;
  constructor(name: string) {
    super(name);
    this.version(1).stores({ entries: "[box+key]" });
  }
}

type Slot<T> = { key: number; value: T } | { key: number; raw: Uint8Array };

/** A named box of records, all read into memory at open so reads are synchronous. */
export class Box<T> {
  private readonly slots: Slot<T>[];
  private nextKey: number;

  constructor(
    readonly name: string,
    private readonly db: BoxDb,
    slots: Slot<T>[],
  ) {
    this.slots = slots;
    const last = slots.at(-1);
    this.nextKey = last ? last.key + 1 : 0;
  }

  /** The number of readable records. */
  get length(): number {
    return this.values().length;
  }

  /** Readable records in key order; undecodable ones are left out (their bytes stay stored). */
  values(): T[] {
    const out: T[] = [];
    for (const slot of this.slots) if ("value" in slot) out.push(slot.value);
    return out;
  }

  /** Records that could not be read when the box was opened. */
  get unreadableCount(): number {
    return this.slots.length - this.length;
  }

  /** Appends a record under the next ascending key; completes once the store holds it. */
  async add(value: T): Promise<number> {
    const bytes = encodeRecord(value);
    // Keys are taken before the write so that concurrent adds never share one.
    const key = this.nextKey++;
    // Counted at once, so a reader right after the call sees it; taken back if the write fails.
    const slot = { key, value };
    this.slots.push(slot);
    try {
      await this.db.entries.add({ box: this.name, key, bytes });
    } catch (error) {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      throw error;
    }
    return key;
  }
}

const DB_NAME = "velmora_boxes";
let db: BoxDb | undefined;
const boxes = new Map<string, Promise<Box<unknown>>>();
const openBoxes = new Map<string, Box<unknown>>();

/** Opens a box (once; later calls give the same box). */
export function openBox<T>(name: string): Promise<Box<T>> {
  let opening = boxes.get(name);
  if (!opening) {
    opening = loadBox<T>(name) as Promise<Box<unknown>>;
    boxes.set(name, opening);
    // A failed open may be retried (start-up's "Try again").
    opening.catch(() => boxes.delete(name));
  }
  return opening as Promise<Box<T>>;
}

async function loadBox<T>(name: string): Promise<Box<T>> {
  db ??= new BoxDb(DB_NAME);
  const stored = await db.entries
    .where("[box+key]")
    .between([name, Dexie.minKey], [name, Dexie.maxKey])
    .toArray();
  const slots: Slot<T>[] = [];
  for (const entry of stored) {
    try {
      slots.push({ key: entry.key, value: decodeRecord(entry.bytes) as T });
    } catch (error) {
      slots.push({ key: entry.key, raw: entry.bytes });
      void platform().crashReporter.recordError(error, {
        fatal: false,
        reason: `box ${name}, key ${entry.key}`,
      });
    }
  }
  const box = new Box<T>(name, db, slots);
  openBoxes.set(name, box as Box<unknown>);
  return box;
}

/** A box that is already open (start-up opens them); asking for another is a programming error. */
export function getBox<T>(name: string): Box<T> {
  const box = openBoxes.get(name);
  if (!box) throw new Error(`Box "${name}" is not open`);
  return box as Box<T>;
}

/** Forgets open boxes and adapters so a test starts from nothing; the stored data stays. */
export function resetBoxStoreForTests(): void {
  db?.close();
  db = undefined;
  boxes.clear();
  openBoxes.clear();
  adapters.clear();
}
