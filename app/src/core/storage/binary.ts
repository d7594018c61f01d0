/**
 * The box store's tagged value encoding. Every value starts with one tag byte; numbers
 * are little-endian. Dates keep the writer's UTC offset for reference, but a date read
 * back is the same instant (JavaScript dates carry no zone).
 */
export const Tag = {
  null: 0,
  false: 1,
  true: 2,
  int: 3,
  double: 4,
  string: 5,
  dateTime: 6,
  bytes: 7,
  list: 8,
  map: 9,
} as const;

/**
 * What the writer accepts and the reader gives back. Lists and maps nest freely, and an undefined
 * inside them is stored as null.
 */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Uint8Array
  | readonly StoredValue[]
  | { readonly [key: string]: StoredValue };

/**
 * Raised when bytes cannot be read as a value, which lets callers tell a damaged record from the
 * RangeError or TypeError of a bad write.
 */
export class CorruptRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CorruptRecordError";
  }
}

const utf8 = new TextEncoder();
/**
 * With fatal set, malformed bytes make the decoder throw instead of turning into replacement
 * characters; readString relies on that.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Appends to a growing buffer. The offset is both the next write position and the number of bytes
 * written, so every write reserves room first and then moves it by exactly the size written.
 */
export class BinaryWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private offset = 0;

  /**
   * Makes room for size more bytes without moving the offset. Capacity doubles until it fits: at
   * offset 60 of 64, asking for 100 needs 160, so it goes to 128 and then 256. The view has to be
   * replaced along with the buffer, or later numbers would be written into the old one.
   */
  private reserve(size: number): void {
    if (this.offset + size <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < this.offset + size) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`Not a byte: ${value}`);
    this.reserve(1);
    this.buffer[this.offset++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError(`Not a uint32: ${value}`);
    this.reserve(4);
    this.view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  /**
   * Takes 8 bytes as a signed 64-bit number. The safe-integer check limits it to values a
   * JavaScript number holds exactly, the same range readInt accepts.
   */
  writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${value}`);
    this.reserve(8);
    this.view.setBigInt64(this.offset, BigInt(value), true);
    this.offset += 8;
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  /**
   * The length goes first, as 4 bytes, so the reader knows where the content ends; an empty array
   * is just four zero bytes.
   */
  writeBytes(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeString(value: string): void {
    this.writeBytes(utf8.encode(value));
  }

  /**
   * Writes the tag, then the content, recursing into lists and maps. The object branch takes only
   * prototypes that are exactly Object.prototype, so class instances and objects without a
   * prototype end in the TypeError. A throw inside a nested value leaves the bytes written before
   * it in the buffer.
   */
  writeValue(value: StoredValue | undefined): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.null);
    } else if (typeof value === "boolean") {
      this.writeByte(value ? Tag.true : Tag.false);
    } else if (typeof value === "number") {
      // -0 is not an integer value worth losing the sign of.
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        this.writeByte(Tag.int);
        this.writeInt(value);
      } else {
        this.writeByte(Tag.double);
        this.writeDouble(value);
      }
    } else if (typeof value === "string") {
      this.writeByte(Tag.string);
      this.writeString(value);
    } else if (value instanceof Date) {
      const time = value.getTime();
      // Checked before the tag is written, so an invalid date adds no bytes of its own.
      if (Number.isNaN(time)) throw new RangeError("Cannot store an invalid date");
      this.writeByte(Tag.dateTime);
      this.writeInt(time);
      this.reserve(2);
      // getTimezoneOffset counts minutes behind UTC, so the sign is flipped: two hours ahead of
      // UTC gives -120 and is stored as 120.
      this.view.setInt16(this.offset, -value.getTimezoneOffset(), true);
      this.offset += 2;
    } else if (value instanceof Uint8Array) {
      this.writeByte(Tag.bytes);
      this.writeBytes(value);
    } else if (Array.isArray(value)) {
      this.writeByte(Tag.list);
      this.writeUint32(value.length);
      for (const item of value) this.writeValue(item);
    } else if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      const entries = Object.entries(value as Record<string, StoredValue>);
      this.writeByte(Tag.map);
      this.writeUint32(entries.length);
      for (const [key, item] of entries) {
        this.writeString(key);
        this.writeValue(item);
      }
    } else {
      throw new TypeError(`Cannot store a value of type ${typeof value}`);
    }
  }

  toBytes(): Uint8Array {
    // A copy cut to the used length, so later writes do not change it.
    return this.buffer.slice(0, this.offset);
  }
}

/**
 * Walks the bytes once from the front, in the order they were written. Each read checks the
 * remaining length before it moves the offset.
 */
export class BinaryReader {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The array may be a window onto a larger buffer, so the view needs its offset and length to
    // line up with it.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  /**
   * Ending exactly at the last byte is allowed; one byte more is a corrupt record.
   */
  private need(size: number): void {
    if (this.offset + size > this.bytes.length) throw new CorruptRecordError("Unexpected end of record");
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readInt(): number {
    this.need(8);
    const value = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    // writeInt never produces such a value, and converting it to a number could silently round it.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new CorruptRecordError("Integer out of range");
    }
    return Number(value);
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(): Uint8Array {
    const length = this.readUint32();
    this.need(length);
    const out = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return out;
  }

  readString(): string {
    try {
      return strictUtf8.decode(this.readBytes());
    } catch (error) {
      // A record that ends too early already carries the right error; what is left is the decoder
      // refusing the bytes.
      if (error instanceof CorruptRecordError) throw error;
      throw new CorruptRecordError("Text is not valid UTF-8");
    }
  }

  readValue(): StoredValue {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.false:
        return false;
      case Tag.true:
        return true;
      case Tag.int:
        return this.readInt();
      case Tag.double:
        return this.readDouble();
      case Tag.string:
        return this.readString();
      case Tag.dateTime: {
        const time = this.readInt();
        this.need(2);
        // The stored offset is skipped, not used, but must be stepped over or the next value would
        // start two bytes early.
        this.offset += 2;
        return new Date(time);
      }
      case Tag.bytes:
        return this.readBytes();
      case Tag.list: {
        const count = this.readUint32();
        // Each item takes at least its tag byte, so a count beyond that is corrupt, not a huge allocation.
        this.need(count);
        const items: StoredValue[] = [];
        for (let i = 0; i < count; i++) items.push(this.readValue());
        return items;
      }
      case Tag.map: {
        const count = this.readUint32();
        // An entry really takes at least 5 bytes, 4 for the key length and 1 for the tag, so this
        // is a loose bound that still stops absurd counts early.
        this.need(count);
        const out: Record<string, StoredValue> = {};
        for (let i = 0; i < count; i++) {
          const key = this.readString();
          // Defining the property makes __proto__ an ordinary own key, where plain assignment
          // would change the prototype. If a key occurs twice, the later value wins.
          Object.defineProperty(out, key, {
            value: this.readValue(),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
      default:
        throw new CorruptRecordError(`Unknown value tag ${tag}`);
    }
  }
}
