// Start-up wired to the box store, the records and the reporting layer. The file system is injected:
// the browser passes the OPFS one, tests and tools the node:fs one.
import { Varnox, VarnoxX, type FileSystem, type VarnoxImpl } from '@quorvane/box_store';
import { registerAdapters } from '../model/register_adapters';
import { boxValueType } from '../constants/box_types';
import { BOXES_OPENED_AFTER_ROOT } from '../constants/box_names';
import { offerBoxPreview } from '../services/box_opening';
import { getDefaultLocale } from '../generated/l10n';
import { getLocaleCurrency } from '../constants/constants';
import { MigrationService } from '../services/migration/migration_service';
import { migrationStoreOf } from '../services/migration/varnox_migration_store';
import { UnmatchedProductsService } from '../services/unmatched_products_service';
import { boxStoreEncoder, configureSettingsStore, setLocaleCurrencyProvider, type SettingsBoxLike } from '../constants/settings';
import { log, logEvent } from '../platform/reporting';
import type { StartupDependencies, StartupFailure } from './startup';

/** Points the settings accessors at the engine's open boxes. */
export function wireSettings(engine: VarnoxImpl = Varnox): void {
  configureSettingsStore((name) => engine.box(name) as unknown as SettingsBoxLike, boxStoreEncoder);
  setLocaleCurrencyProvider(getLocaleCurrency);
}

/** The bytes at the end of a box opened after the root whose records go to its readers ahead of the open box: a first page of a history. */
export const PREVIEW_BYTES = 1 << 15;

export interface StoreStartupOptions {
  documentsDir: string;
  fileSystem?: FileSystem;
  startReporting: () => Promise<void> | void;
  showRoot: (failure: StartupFailure | null) => void;
  /** Resolves once the root had its first frame (default: the next task). */
  afterRootShown?: () => Promise<void>;
  engine?: VarnoxImpl;
}

export function storeStartupDependencies(options: StoreStartupOptions): StartupDependencies {
  const engine = options.engine ?? Varnox;
  const migrations = new MigrationService(migrationStoreOf(engine));
  return {
    startReporting: options.startReporting,
    initStore: async () => {
      await VarnoxX.initApp(options.documentsDir, options.fileSystem, engine);
      wireSettings(engine);
    },
    registerAdapters: () => registerAdapters(engine),
    openBox: (name) =>
      engine.openBox(
        name,
        boxValueType(name),
        BOXES_OPENED_AFTER_ROOT.includes(name) ? { preview: { bytes: PREVIEW_BYTES, receive: (records) => offerBoxPreview(name, records) } } : undefined,
      ),
    migrationsPending: () => migrations.hasPending(),
    runMigrations: () => migrations.initialize(),
    initUnmatchedProducts: () => UnmatchedProductsService.initialize(),
    currentLocale: () => getDefaultLocale() ?? '',
    showRoot: options.showRoot,
    afterRootShown: options.afterRootShown,
    logEvent: (name) => logEvent(name),
    log: (line) => log(line),
  };
}
