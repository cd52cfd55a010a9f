// Errors and checksums
export { VarnoxError } from './util/varnox_error';
export { Crc32 } from './util/crc32';
export { type ErrorReporter, consoleReporter } from './util/completion';

// Value encoding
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

// Type registry and built-in adapters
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

// Boxes
export { type Box, type BoxBase, BoxEvent, type BoxEventStream, type BoxSubscription } from './box/box';
export { BoxBaseImpl, BoxImpl, defaultCompactionStrategy } from './box/box_impl';
export { BoxListenable, BoxX } from './box/box_listenable';
export { Keystore, KeyTransaction } from './box/keystore';
export { IndexableSkipList } from './box/indexable_skip_list';
export { ChangeNotifier } from './box/change_notifier';

// File side
export { type FileSystem, type FileHandle, FileLockedError, isFileLockedError } from './io/file_system';
export { BackendManager } from './backend/backend_manager';
export { StorageBackendVm, LOCK_PROPS_BYTES } from './backend/storage_backend_vm';
export { ReadWriteSync } from './backend/read_write_sync';
export { BufferedFileReader } from './backend/buffered_file_reader';
export { BufferedFileWriter } from './backend/buffered_file_writer';
export { FrameHelper, FrameIoHelper, type LoadPreview } from './backend/frame_helper';

// Engine and box-bound objects
export { VarnoxImpl, Varnox, VarnoxX, setDefaultFileSystem, checkBoxName, type OpenBoxOptions } from './varnox_impl';
export { VarnoxObject } from './object/varnox_object';
export { type VarnoxList, VarnoxListImpl } from './object/varnox_list';
