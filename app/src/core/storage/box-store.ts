import type { Dexie, Table } from "dexie";
import { platform } from "../platform";
import { registry, serviceKey } from "../registry";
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
const PLAIN_VALUE_TYPE = 0;

interface StoredEntry {
  box: string;
  key: number;
  bytes: Uint8Array;
}

type BoxDb = Dexie & { entries: Table<StoredEntry, [string, number]> };

// Dexie is fetched with the first box opened (after the first screen), not with the app's first code.
async function openBoxDb(name: string): Promise<{ db: BoxDb; minKey: unknown; maxKey: unknown }> {
  const { default: DexieClass } = await import("dexie");
  const db = new DexieClass(name) as BoxDb;
  db.version(1).stores({ entries: "[box+key]" });
  return { db, minKey: DexieClass.minKey, maxKey: DexieClass.maxKey };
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
    private readonly encode: (value: unknown) => Uint8Array,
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

  /** Appends a record under the next ascending key; completes once the store holds it. */
  async add(value: T): Promise<number> {
    const bytes = this.encode(value);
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

/**
 * The record adapters and the open boxes of one run. The app has one, registered with
 * the device's services; a test that restarts the app registers a fresh one over the
 * same stored data.
 */
export class BoxStore {
  readonly #adapters = new Map<number, TypeAdapter<unknown>>();
  #db: Promise<{ db: BoxDb; minKey: unknown; maxKey: unknown }> | undefined;
  #opened: BoxDb | undefined;
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  readonly #open = new Map<string, Box<unknown>>();

  registerAdapter<T>(typeId: number, adapter: TypeAdapter<T>): void {
    if (!Number.isInteger(typeId) || typeId < 1 || typeId > 255) {
      throw new RangeError(`Adapter type ids run from 1 to 255, not ${typeId}`);
    }
    if (adapter.typeId !== typeId)
      throw new Error(`Adapter says type id ${adapter.typeId}, registered as ${typeId}`);
    const existing = this.#adapters.get(typeId);
    // Adapters of one class are interchangeable, so a retried start-up may register a fresh instance.
    const sameKind = existing?.constructor === adapter.constructor && adapter.constructor !== Object;
    if (existing && existing !== adapter && !sameKind)
      throw new Error(`Type id ${typeId} already has an adapter`);
    this.#adapters.set(typeId, adapter as TypeAdapter<unknown>);
  }

  encodeRecord(value: unknown): Uint8Array {
    const writer = new BinaryWriter();
    for (const adapter of this.#adapters.values()) {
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

  decodeRecord(bytes: Uint8Array): unknown {
    const reader = new BinaryReader(bytes);
    const typeId = reader.readByte();
    let value: unknown;
    if (typeId === PLAIN_VALUE_TYPE) {
      value = reader.readValue();
    } else {
      const adapter = this.#adapters.get(typeId);
      if (!adapter) throw new CorruptRecordError(`No adapter for type id ${typeId}`);
      value = adapter.read(reader);
    }
    if (reader.remaining !== 0)
      throw new CorruptRecordError(`${reader.remaining} bytes left after the record`);
    return value;
  }

  /** Opens a box (once; later calls give the same box). */
  openBox<T>(name: string): Promise<Box<T>> {
    let opening = this.#opening.get(name);
    if (!opening) {
      opening = this.#load<T>(name) as Promise<Box<unknown>>;
      this.#opening.set(name, opening);
      // A failed open may be retried (start-up's "Try again").
      opening.catch(() => this.#opening.delete(name));
    }
    return opening as Promise<Box<T>>;
  }

  /** A box that is already open (start-up opens them); asking for another is a programming error. */
  getBox<T>(name: string): Box<T> {
    const box = this.#open.get(name);
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box as Box<T>;
  }

  /** Closes the database connection; the stored data stays. */
  close(): void {
    this.#opened?.close();
  }

  async #load<T>(name: string): Promise<Box<T>> {
    this.#db ??= openBoxDb(DB_NAME).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    const { db, minKey, maxKey } = await this.#db;
    this.#opened = db;
    const stored = await db.entries.where("[box+key]").between([name, minKey], [name, maxKey]).toArray();
    const slots: Slot<T>[] = [];
    for (const entry of stored) {
      try {
        slots.push({ key: entry.key, value: this.decodeRecord(entry.bytes) as T });
      } catch (error) {
        slots.push({ key: entry.key, raw: entry.bytes });
        void platform().crashReporter.recordError(error, {
          fatal: false,
          reason: `box ${name}, key ${entry.key}`,
        });
      }
    }
    const box = new Box<T>(name, db, slots, (value) => this.encodeRecord(value));
    this.#open.set(name, box as Box<unknown>);
    return box;
  }
}

export const BoxStoreKey = serviceKey<BoxStore>("BoxStore");

const store = (): BoxStore => registry.get(BoxStoreKey);

export const registerAdapter = <T>(typeId: number, adapter: TypeAdapter<T>): void =>
  store().registerAdapter(typeId, adapter);
export const encodeRecord = (value: unknown): Uint8Array => store().encodeRecord(value);
export const decodeRecord = (bytes: Uint8Array): unknown => store().decodeRecord(bytes);
export const openBox = <T>(name: string): Promise<Box<T>> => store().openBox<T>(name);
export const getBox = <T>(name: string): Box<T> => store().getBox<T>(name);
