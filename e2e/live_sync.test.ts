// Two registers in Chromium, each with its own companion and browser: the host listens through its
// companion on loopback (both companions on one port, as on registers), the other register scans the host's pairing QR with a fake camera, the host
// approves it, orders completed on either register reach the other, each exactly once.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { repoRoot, type RunningApp } from './src/index';
import { accept, approvalRequest, backHome, joinByScan, openLiveSync, hostRegisterOfTests, pairingCamera, sell, startHosting, waitForHistory } from './src/live_sync';
import { drinksFiles, startSalesApp, storedOrders } from './src/sales_screen';

const HOST_IP = '127.132.0.10';
const OTHER_IP = '127.132.0.11';
const SHOTS = join(repoRoot, '.test-results', 'live-sync');

describe('live sync of two registers in Chromium', () => {
  let other: RunningApp;
  const registers = hostRegisterOfTests(HOST_IP, {
    dirName: 'live-sync',
    shots: SHOTS,
    closeFirst: async () => {
      await other?.close();
    },
  });

  it('pairs by the QR code, approves, and every order is on both registers once', async () => {
    const { host, port, dir } = registers;
    const hostPage = host.page;
    await hostPage.setViewportSize({ width: 1280, height: 800 });
    const pairing = await startHosting(hostPage, host.url);
    expect(pairing.type).toBe('ZOVURUR');
    expect(pairing.host).toMatch(new RegExp(`^${HOST_IP.replaceAll('.', '\\.')}:\\d+$`));
    expect(await hostPage.getByText('Live Sync Actief').isVisible()).toBe(true);
    await hostPage.screenshot({ path: join(SHOTS, 'host-1280.png') });

    // The other register's camera shows the host's code.
    other = await startSalesApp({ port, localAddress: OTHER_IP, files: await drinksFiles({ experimentalFeatures: true }), browserArgs: await pairingCamera(dir, pairing.text) });
    await other.context.grantPermissions(['camera'], { origin: other.url });
    const otherPage = other.page;
    await otherPage.setViewportSize({ width: 390, height: 844 });
    await openLiveSync(otherPage, other.url);
    await otherPage.screenshot({ path: join(SHOTS, 'setup-390.png'), fullPage: true });
    await joinByScan(otherPage);

    // The host is asked about it by its id tail and accepts.
    await approvalRequest(hostPage);
    await hostPage.waitForTimeout(400);
    await hostPage.screenshot({ path: join(SHOTS, 'approval-1280.png') });
    await accept(hostPage);
    await otherPage.getByText('Connected to Host').waitFor({ timeout: 15_000 });
    expect(await otherPage.getByText(`Host: ${pairing.host}`).isVisible()).toBe(true);
    // The host's list holds only this register, which is no other device.
    expect(await otherPage.getByTestId('sync-other-devices').count()).toBe(0);
    await otherPage.screenshot({ path: join(SHOTS, 'participant-390.png'), fullPage: true });
    await hostPage.getByText('Connected Devices (1)').waitFor();

    // Both home pages show the live-orders tile while paired.
    for (const [page, app] of [
      [hostPage, host],
      [otherPage, other],
    ] as const) {
      await backHome(page);
      await page.locator('[data-route="/live-orders"]').waitFor();
      expect(app.consoleErrors).toEqual([]);
    }

    // Orders on each register, some while the other is selling too.
    await sell(hostPage, ['Cola']);
    await sell(otherPage, ['Tea', 'Tea']);
    await Promise.all([sell(hostPage, ['Tea']), sell(otherPage, ['Cola', 'Cola', 'Cola'])]);
    const expected = ['€ 1.80', '€ 2.50', '€ 3.60', '€ 7.50'];
    expect((await waitForHistory(hostPage, 4)).sort()).toEqual(expected);
    expect((await waitForHistory(otherPage, 4)).sort()).toEqual(expected);

    // What each register stored: the same four orders, no uuid twice.
    const hostOrders = await storedOrders(hostPage, host.url, 'orders');
    const otherOrders = await storedOrders(otherPage, other.url, 'orders');
    for (const orders of [hostOrders, otherOrders]) {
      const uuids = orders.map((o) => o.uuid);
      expect(new Set(uuids).size).toBe(4);
      expect(orders.map((o) => o.totalPrice).sort((a, b) => a - b)).toEqual([1.8, 2.5, 3.6, 7.5]);
    }
    expect(new Set(hostOrders.map((o) => o.uuid))).toEqual(new Set(otherOrders.map((o) => o.uuid)));
  });
});
