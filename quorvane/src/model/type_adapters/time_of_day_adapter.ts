import { TimeOfDay, type BinaryReader, type BinaryWriter, type TypeAdapter } from '@quorvane/box_store';
import { TAG_INT, readIntFieldTable } from '../schema';

export const TIME_OF_DAY_TYPE_ID = 101;

/**
 * The application's own time-of-day adapter: index 0 the hour, index 1 the minute, both
 * integers. The box store's adapter 201 is registered first and writes every time of
 * day; this one reads values stored under 101.
 */
export class TimeOfDayAdapter implements TypeAdapter<TimeOfDay> {
  readonly typeId: number;

  constructor(typeId: number = TIME_OF_DAY_TYPE_ID) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): TimeOfDay {
    const table = readIntFieldTable(reader, [0, 1], 'TimeOfDay');
    const hour = table.get(0);
    const minute = table.get(1);
    if (hour === undefined || minute === undefined) {
      throw new TypeError(`TimeOfDay: expected an int at index ${hour === undefined ? 0 : 1}, got Null`);
    }
    return new TimeOfDay(hour, minute);
  }

  write(writer: BinaryWriter, obj: TimeOfDay): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.writeByte(TAG_INT);
    writer.writeInt(obj.hour);
    writer.writeByte(1);
    writer.writeByte(TAG_INT);
    writer.writeInt(obj.minute);
  }

  equals(other: unknown): boolean {
    return other instanceof TimeOfDayAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
