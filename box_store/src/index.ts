export { VarnoxError } from './util/varnox_error';
export { Crc32 } from './util/crc32';
export type { BinaryWriter, VarnoxListLike } from './binary/binary_writer';
export type { BinaryReader } from './binary/binary_reader';
export { BinaryWriterImpl, MAX_NESTING_DEPTH } from './binary/binary_writer_impl';
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export { Frame } from './binary/frame';
export { FrameValueType } from './binary/frame_value_type';
export { type BoxKey, defaultKeyComparator } from './binary/box_key';
export {
  VarnoxInt,
  VarnoxDouble,
  intList,
  doubleList,
  boolList,
  stringList,
  intSet,
  doubleSet,
  stringSet,
  declaredElementKind,
  type ElementKind,
} from './binary/typed_values';
export { type TypeAdapter, type ValueType, ResolvedAdapter } from './registry/type_adapter';
export {
  type TypeRegistry,
  TypeRegistryImpl,
  maxTypeId,
  maxExtendedTypeId,
  maxExtendedExternalTypeId,
} from './registry/type_registry';
export { DateTime, DateTimeWithoutTZ, Duration, Color, TimeOfDay, type ColorSpace } from './adapters/value_types';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter';
export { BigIntAdapter } from './adapters/big_int_adapter';
export { DurationAdapter } from './adapters/duration_adapter';
export { ColorAdapter, VarnoxColor, VarnoxColorAdapter } from './adapters/color_adapter';
export { TimeOfDayAdapter } from './adapters/time_of_day_adapter';
