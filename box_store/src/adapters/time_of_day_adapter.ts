/*
 * Packs hour and minute into one integer and splits it again on reading: 14:30 is written as 870.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { TimeOfDay } from './value_types';

/** Adapter 201: a time of day as its total minutes. */
export class TimeOfDayAdapter implements TypeAdapter<TimeOfDay> {
  readonly typeId = 201;

  read(reader: BinaryReader): TimeOfDay {
    const t = reader.readInt();
    // `%` keeps the sign of `t` in JavaScript; the added 60 brings the minute into 0 to 59.
    const minute = ((t % 60) + 60) % 60;
    return new TimeOfDay(Math.trunc(t / 60), minute);
  }

  write(writer: BinaryWriter, obj: TimeOfDay): void {
    writer.writeInt(obj.hour * 60 + obj.minute);
  }
}
