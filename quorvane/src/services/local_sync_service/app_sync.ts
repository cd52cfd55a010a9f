// How the app makes its sync service: the host's listener through the companion, the participant's
// link through the browser's WebSocket, the tokens in the encrypted credential store.
import { companionClient } from '../../platform/companion/companion_client';
import { CompanionHostTransport } from './companion_host_transport';
import { LocalSyncService, appSyncDeps } from './local_sync_service';
import { logger } from '../../platform/reporting';

export function configureAppSync(): void {
  LocalSyncService.configure(() =>
    appSyncDeps({
      hostTransport: () => new CompanionHostTransport(companionClient(), (text) => logger.warn(text)),
      localAddress: async () => {
        try {
          return await companionClient().localAddress();
        } catch (error) {
          logger.warn(`No local address for the sync: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        }
      },
      createSocket: (url) => new WebSocket(url),
    }),
  );
}
