// The independent reference peer as one more device of a fault run: it joins again under its id
// whenever its link is lost, and sends twins of sales just made elsewhere (the same time, total and
// lines under another uuid). It keeps every twin for its answers to full-sync requests.
import { randomUUID } from 'node:crypto';
import { newDeviceId, ReferenceParticipant } from '@quorvane/e2e/reference_peer';
import { jsonDecode, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';

export class TwinPeer {
  readonly deviceId = newDeviceId();
  /** The twins sent, by uuid, as every register must hold them. */
  readonly twins = new Map<string, Order>();
  private readonly texts: string[] = [];
  private peer: ReferenceParticipant | null = null;
  private watch: NodeJS.Timeout | null = null;

  constructor(
    private readonly address: string,
    private readonly token: string,
    private readonly heartbeatMs: number,
  ) {}

  start(): void {
    this.open();
    this.watch = setInterval(() => {
      if (this.peer?.closed) this.open();
    }, 100);
  }

  private open(): void {
    this.peer?.close();
    this.peer = new ReferenceParticipant(this.address, this.token, { deviceId: this.deviceId, heartbeatMs: this.heartbeatMs });
    this.peer.orderTexts.push(...this.texts);
  }

  /** Sends a twin of `order` (sent at once when the link is up, else in its next full sync); its uuid. */
  sendTwin(order: Order): string {
    const json = order.toJson();
    const uuid = randomUUID();
    json.uuid = uuid;
    const text = jsonEncode(json);
    this.texts.push(text);
    this.twins.set(uuid, Order.fromJson(jsonDecode(text)));
    this.peer?.addOrderText(text);
    return uuid;
  }

  close(): void {
    if (this.watch) clearInterval(this.watch);
    this.peer?.close();
  }
}
