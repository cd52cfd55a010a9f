/*
 * Stores a duration as one integer of milliseconds, so a finer part does not survive a write and
 * read.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { Duration } from './value_types';

/** Internal adapter 20: whole milliseconds, truncated toward zero. */
export class DurationAdapter implements TypeAdapter<Duration> {
  readonly typeId = 20;

  read(reader: BinaryReader): Duration {
    return new Duration({ milliseconds: reader.readInt() });
  }

  write(writer: BinaryWriter, obj: Duration): void {
    // 1500 microseconds are written as 1 and read back as 1000.
    writer.writeInt(obj.inMilliseconds);
  }
}
