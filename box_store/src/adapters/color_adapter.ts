/*
 * Converts colours to and from a list of numbered fields. `ColorAdapter` turns a `Color` into a
 * `VarnoxColor` and hands it to `VarnoxColorAdapter`, which writes the fields; reading runs the
 * same way back, except that a value in the older integer form is decoded directly. Both adapters
 * carry the same type id.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { VarnoxDouble } from '../binary/typed_values';
import type { TypeAdapter } from '../registry/type_adapter';
import { Color, type ColorSpace } from './value_types';

/** A colour as stored: alpha, red, green, blue and the colour space name. */
export class VarnoxColor {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly colorSpace: string,
  ) {}

  static fromColor(color: Color): VarnoxColor {
    return new VarnoxColor(color.a, color.r, color.g, color.b, color.colorSpace);
  }

  toColor(): Color {
    // The stored name is free text until here; a name that is not a known colour space throws a
    // TypeError.
    const space: ColorSpace = Color.colorSpaceByName(this.colorSpace);
    return new Color(this.alpha, this.red, this.green, this.blue, space);
  }
}

/** The field-indexed form of `VarnoxColor`; used by `ColorAdapter`, never registered itself. */
export class VarnoxColorAdapter implements TypeAdapter<VarnoxColor> {
  readonly typeId = 200;

  read(reader: BinaryReader): VarnoxColor {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    // Fields are gathered by index before use, so their order does not matter, an unknown index is
    // ignored and a repeated one keeps its last value.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    // A missing field is undefined and fails this check as well, so no colour is built from
    // partial data.
    const num = (index: number): number => {
      const v = fields.get(index);
      if (typeof v !== 'number') throw new TypeError(`Colour field ${index} is not a number.`);
      return v;
    };
    const space = fields.get(4);
    if (typeof space !== 'string') throw new TypeError('Colour field 4 is not a text.');
    return new VarnoxColor(num(0), num(1), num(2), num(3), space);
  }

  write(writer: BinaryWriter, obj: VarnoxColor): void {
    // The field count must match the index and value pairs below, since `read` loops exactly that
    // often.
    writer.writeByte(5);
    writer.writeByte(0);
    writer.write(new VarnoxDouble(obj.alpha));
    writer.writeByte(1);
    writer.write(new VarnoxDouble(obj.red));
    writer.writeByte(2);
    writer.write(new VarnoxDouble(obj.green));
    writer.writeByte(3);
    writer.write(new VarnoxDouble(obj.blue));
    writer.writeByte(4);
    writer.write(obj.colorSpace);
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof VarnoxColorAdapter && other.typeId === this.typeId);
  }
}

/** Adapter 200 for colours; also reads the older form, an int holding the 32-bit ARGB value. */
export class ColorAdapter implements TypeAdapter<Color> {
  readonly typeId = 200;
  private _adapter: VarnoxColorAdapter | null = null;

  private get adapter(): VarnoxColorAdapter {
    this._adapter ??= new VarnoxColorAdapter();
    return this._adapter;
  }

  read(reader: BinaryReader): Color {
    // The two forms are told apart by length alone: the field form has 6 count and index bytes
    // plus five values, so it is longer than 8. This needs a reader that ends with this value.
    if (reader.availableBytes === 8) return Color.fromARGB32(reader.readInt());
    return this.adapter.read(reader).toColor();
  }

  write(writer: BinaryWriter, obj: Color): void {
    this.adapter.write(writer, VarnoxColor.fromColor(obj));
  }
}
