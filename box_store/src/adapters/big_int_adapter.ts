/*
 * Stores a `bigint` as decimal text behind a one-byte length, which bounds what can be written;
 * reading checks the text before converting it.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { VarnoxError } from '../util/varnox_error';

/** Internal adapter 17: a length byte, then the decimal form as bytes. Serves native `bigint`. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const n = reader.readByte();
    const text = reader.readString(n);
    // `BigInt` would also take an empty text (as 0n) or hexadecimal, so only plain decimal digits
    // pass.
    if (!/^-?[0-9]+$/.test(text)) throw new SyntaxError(`Invalid big integer: ${text}`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    // The minus sign counts too: -12 has length 3.
    if (text.length > 255) {
      throw new VarnoxError('Cannot write a big integer with more than 255 characters in its decimal form.');
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
