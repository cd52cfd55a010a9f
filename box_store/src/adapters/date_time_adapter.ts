import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime, DateTimeWithoutTZ } from './value_types';

/** Internal adapter 18: milliseconds since the epoch, then the UTC flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): DateTime {
    const ms = reader.readInt();
    const isUtc = reader.readBool();
    return new DateTime(ms, isUtc);
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
    writer.writeBool(obj.isUtc);
  }
}

/** Internal adapter 16: milliseconds since the epoch of a local date-time stored without the flag. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}
