// The payment app on the sales screen: its credentials and whether the companion's relay has its
// service, looked up when the screen opens; and its requests, run on the current order.
import type { VarnoxImpl } from '@quorvane/box_store';
import { PilvexPayment } from '../../../business/payment/pilvex_payment';
import { SETTINGS_BOX } from '../../../constants/box_names';
import { toCents } from '../../../constants/money';
import type { Order } from '../../../model/order';
import { EncryptedCredentialStore, getCredentialStore, type CredentialStore } from '../../../platform/credentials';
import { logger, reportError } from '../../../platform/reporting';
import {
  companionPilvexApi,
  loadPilvexCredentials,
  PilvexRequestError,
  pilvexServiceConfigured,
  type CredentialSettingsBox,
  type PilvexApi,
} from '../../../services/pilvex_service';
import { parseDecimalInput } from './order_logic';
import type { StateContext } from './state_context';

export interface PaymentAppHost {
  apiKey: string;
  profileId: string;
  /** Whether the companion's relay has the payment app's service. */
  pilvexServiceReady: boolean;
  readonly currentOrder: Order | null;
  readonly amountDue: number;
  readonly cashGiven: string;
  setState(change?: () => void): void;
  completeOrder(paymentMethod: string | null, options: { onStored?: () => void }): Promise<void>;
}

export interface PaymentAppDependencies {
  /** The payment app's service; through the companion's relay by default. */
  readonly pilvex?: () => PilvexApi;
  /** Where the payment app's credentials are kept encrypted; null where the browser has no such store. */
  readonly secrets?: () => CredentialStore | null;
  /** Whether the companion's relay has the payment app's service. */
  readonly pilvexConfigured?: () => Promise<boolean>;
}

/** The device's encrypted store; a store kept only in memory would lose what is moved into it. */
function encryptedCredentialStore(): CredentialStore | null {
  const store = getCredentialStore();
  return store instanceof EncryptedCredentialStore ? store : null;
}

/** Reads the credentials and asks whether the service is there; the host has both once it settles. */
export async function loadPaymentApp(host: PaymentAppHost, engine: VarnoxImpl, deps: PaymentAppDependencies): Promise<void> {
  const settings = engine.box(SETTINGS_BOX) as unknown as CredentialSettingsBox;
  const [credentials, configured] = await Promise.all([
    loadPilvexCredentials(settings, (deps.secrets ?? encryptedCredentialStore)()).catch((error: unknown) => {
      reportError(error, { reason: 'reading the Pilvex credentials' });
      return null;
    }),
    (deps.pilvexConfigured ?? pilvexServiceConfigured)().catch(() => false),
  ]);
  host.setState(() => {
    host.apiKey = credentials?.apiKey ?? '';
    host.profileId = credentials?.profileId ?? '';
    host.pilvexServiceReady = configured;
  });
}

/** The payment app's requests on the host's current order: one at a time, the order locked meanwhile. */
export function paymentAppRequests(host: PaymentAppHost, context: StateContext, deps: PaymentAppDependencies): PilvexPayment {
  const ui = context.ui;
  return new PilvexPayment({
    api: (deps.pilvex ?? companionPilvexApi)(),
    time: context.time(),
    credentials: () => (host.apiKey !== '' && host.profileId !== '' ? { apiKey: host.apiKey, profileId: host.profileId } : null),
    currentOrder: () => host.currentOrder,
    amountCents: () => toCents(host.amountDue) - toCents(parseDecimalInput(host.cashGiven) ?? 0),
    isDisposed: () => context.isDisposed(),
    complete: (onStored) => host.completeOrder('Pilvex', { onStored }),
    showSheet: (request) => ui.showPilvexSheet(request),
    closeCheckout: () => ui.closeCheckout(),
    showPaymentComplete: () => ui.showPaymentComplete(),
    showMessage: (message) => ui.showMessage(message),
    logUsage: (name) => context.logUsage(name),
    // A service that is down or answers wrongly is no fault of the app: it is logged, the cashier told.
    reportError: (error, reason) => (error instanceof PilvexRequestError ? logger.warn(`${reason}: ${error.message}`) : reportError(error, { reason })),
    redraw: () => host.setState(),
  });
}
