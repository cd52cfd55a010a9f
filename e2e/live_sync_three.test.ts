// Three registers in Chromium, each with its own browser: the host's companion and the participants' one
// (shared, on 127.0.0.1) serve on one port, as on registers, since the host's listener lets in pages of
// that origin only. Two scan the host's pairing
// QR at the same time, the host approves both (telling them apart by their id tails), and orders
// completed on any register, several at the same moment, are stored on every register exactly once;
// the host's live order board shows a participant's order as it arrives, and an amendment made
// elsewhere in the order's card.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot, type RunningApp } from './src/index';
import {
  accept,
  approvalRequest,
  backHome,
  historyTotals,
  hostRegisterOfTests,
  joinByScan,
  openLiveSync,
  pairingCamera,
  sell,
  startHosting,
  waitForHistory,
} from './src/live_sync';
import { drinksFiles, startSalesApp, storedOrders, swipeLeft } from './src/sales_screen';

const HOST_IP = '127.150.0.10';
const PARTICIPANT_IPS = ['127.150.0.11', '127.150.0.12'];
const SHOTS = join(repoRoot, '.test-results', 'live-sync-three');

/** The names in a participant's "Other Connected Devices" card. */
async function otherDevices(page: Page): Promise<string[]> {
  const card = page.getByTestId('sync-other-devices');
  await card.waitFor();
  return (await card.innerText()).split('\n').filter((line) => line.startsWith('Participant '));
}

describe('live sync of three registers in Chromium', () => {
  let participants: RunningApp[] = [];
  const registers = hostRegisterOfTests(HOST_IP, {
    dirName: 'live-sync-three',
    shots: SHOTS,
    // The second serves from the first one's companion.
    closeFirst: async () => {
      await participants[1]?.close();
      await participants[0]?.close();
    },
  });

  it('pairs two participants with one host, and every order is on every register once', async () => {
    const { host, port, dir } = registers;
    const hostPage = host.page;
    await hostPage.setViewportSize({ width: 1280, height: 800 });
    const pairing = await startHosting(hostPage, host.url);

    // Both participants' cameras show the host's code; they scan at the same time.
    const camera = await pairingCamera(dir, pairing.text);
    const files = await drinksFiles({ experimentalFeatures: true });
    const first = await startSalesApp({ port, localAddress: PARTICIPANT_IPS[0], files, browserArgs: camera });
    participants = [first, await startSalesApp({ companion: first.companion, localAddress: PARTICIPANT_IPS[1], files, browserArgs: camera })];
    const [one, two] = participants;
    await Promise.all(
      participants.map(async (p) => {
        await p.context.grantPermissions(['camera'], { origin: p.url });
        await p.page.setViewportSize({ width: 390, height: 844 });
        await openLiveSync(p.page, p.url);
        await joinByScan(p.page);
      }),
    );

    // The second participant's cashier sells while the host has not answered yet.
    await backHome(two.page);
    await sell(two.page, ['Cola', 'Tea']);

    // The host asks about each in turn, by name with the id tail.
    const asked: string[] = [];
    for (let i = 0; i < 2; i++) {
      asked.push(await approvalRequest(hostPage));
      await accept(hostPage);
    }
    expect(new Set(asked).size).toBe(2);
    await two.page.locator('[data-route="/live-orders"]').waitFor({ timeout: 15_000 });
    await two.page.locator('[data-route="/shareButtons"]').click();
    await Promise.all(participants.map((p) => p.page.getByText('Connected to Host').waitFor({ timeout: 15_000 })));
    await hostPage.getByText('Connected Devices (2)').waitFor();
    const rows = await hostPage.getByTestId('sync-device-row').allInnerTexts();
    expect(asked.map((name) => rows.filter((row) => row.includes(name) && row.includes(name.slice(-6))).length)).toEqual([1, 1]);
    await hostPage.screenshot({ path: join(SHOTS, 'host-1280.png') });
    await hostPage.setViewportSize({ width: 390, height: 844 });
    await hostPage.screenshot({ path: join(SHOTS, 'host-390.png'), fullPage: true });
    await hostPage.setViewportSize({ width: 1280, height: 800 });

    // Each participant lists the other one (and only it), so the two names belong one to each.
    const seenByOne = await otherDevices(one.page);
    const seenByTwo = await otherDevices(two.page);
    expect(seenByOne).toHaveLength(1);
    expect(seenByTwo).toHaveLength(1);
    expect(new Set([...seenByOne, ...seenByTwo])).toEqual(new Set(asked));
    await one.page.screenshot({ path: join(SHOTS, 'participant-390.png'), fullPage: true });
    await two.page.setViewportSize({ width: 1280, height: 800 });
    await two.page.screenshot({ path: join(SHOTS, 'participant-1280.png') });

    await Promise.all([hostPage, one.page, two.page].map((page) => backHome(page)));
    for (const app of [host, one, two]) {
      await app.page.locator('[data-route="/live-orders"]').waitFor();
      expect(app.consoleErrors).toEqual([]);
    }

    // The host's live order board and the second participant's order history, both open, show the
    // first participant's order when it arrives (next to the order made before the approval).
    await hostPage.locator('[data-route="/live-orders"]').click();
    await hostPage.getByTestId('board-card').waitFor();
    await two.page.locator('[data-route="/orderHistory"]').click();
    const row = two.page.getByTestId('history-row-total');
    await row.waitFor();
    expect(await row.allInnerTexts()).toEqual(['€ 4.30']);
    await sell(one.page, ['Tea', 'Tea']);
    const cards = hostPage.getByTestId('board-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    expect((await cards.getByTestId('card-line').allInnerTexts()).sort()).toEqual(['1x Cola', '1x Tea', '2x Tea']);
    await hostPage.screenshot({ path: join(SHOTS, 'live-orders-1280.png') });
    await expect.poll(() => row.allInnerTexts(), { timeout: 15_000 }).toEqual(['€ 3.60', '€ 4.30']);
    await Promise.all([backHome(hostPage), backHome(two.page)]);

    // Orders on all three at the same moment.
    await Promise.all([sell(hostPage, ['Cola']), sell(one.page, ['Cola', 'Cola', 'Cola']), sell(two.page, ['Tea'])]);
    const expected = ['€ 1.80', '€ 2.50', '€ 3.60', '€ 4.30', '€ 7.50'];
    const histories = await Promise.all([hostPage, one.page, two.page].map((page) => waitForHistory(page, expected.length)));
    for (const totals of histories) expect(totals.sort()).toEqual(expected);

    // What each register stored: the same five orders, no uuid twice. The first participant's
    // orders reach the second only through the host.
    const stored = await Promise.all([host, one, two].map((app) => storedOrders(app.page, app.url, 'orders')));
    for (const orders of stored) {
      expect(orders).toHaveLength(expected.length);
      expect(new Set(orders.map((o) => o.uuid)).size).toBe(expected.length);
      expect(orders.map((o) => o.totalPrice).sort((a, b) => a - b)).toEqual([1.8, 2.5, 3.6, 4.3, 7.5]);
    }
    const uuids = stored.map((orders) => new Set(orders.map((o) => o.uuid)));
    expect(uuids[1]).toEqual(uuids[0]);
    expect(uuids[2]).toEqual(uuids[0]);
  });

  // Goes on from the registers of the test above, which all left the app to read their files.
  it('after all three start again, an order made while the host was away reaches both others once', async () => {
    const { host } = registers;
    const [one, two] = participants;
    for (const p of participants) {
      // Chromium's own line for each refused attempt while the host is away.
      p.allowConsoleErrors(/WebSocket connection to 'ws:\/\/127\.150\.0\.10:\d+\/' failed/);
      await p.page.goto(p.url);
      await p.page.getByTestId('home-tiles').waitFor();
    }
    await sell(one.page, ['Cola', 'Cola']);
    await host.page.goto(host.url);
    await host.page.getByTestId('home-tiles').waitFor();
    // The participants find the host again by themselves (their attempts 2, 7, 17 s after the start)
    // and are approved without asking.
    for (const app of [host, one, two]) await app.page.locator('[data-route="/live-orders"]').waitFor({ timeout: 45_000 });
    const six = ['€ 1.80', '€ 2.50', '€ 3.60', '€ 4.30', '€ 5.00', '€ 7.50'];
    expect((await waitForHistory(two.page, six.length)).sort()).toEqual(six);

    await Promise.all([sell(host.page, ['Tea', 'Tea', 'Tea']), sell(two.page, ['Cola', 'Cola', 'Tea'])]);
    const expected = [...six, '€ 5.40', '€ 6.80'].sort();
    const histories = await Promise.all([host, one, two].map((app) => waitForHistory(app.page, expected.length)));
    for (const totals of histories) expect(totals.sort()).toEqual(expected);
    const stored = await Promise.all([host, one, two].map((app) => storedOrders(app.page, app.url, 'orders')));
    const uuids = stored.map((orders) => orders.map((o) => o.uuid).sort());
    expect(new Set(uuids[0]).size).toBe(expected.length);
    expect(uuids[1]).toEqual(uuids[0]);
    expect(uuids[2]).toEqual(uuids[0]);
  });

  // Goes on from the registers of the test above.
  it('an amendment made on one participant to the host’s order reaches both others with its lines; a participant that stops is left out', async () => {
    const { host } = registers;
    const [one, two] = participants;
    await Promise.all([host, one, two].map((app) => app.page.goto(app.url)));
    for (const app of [host, one, two]) await app.page.locator('[data-route="/live-orders"]').waitFor({ timeout: 45_000 });

    // The host's board is open, the order of three teas moved on to preparing.
    const board = host.page;
    await board.locator('[data-route="/live-orders"]').click();
    const boardCards = board.getByTestId('board-card');
    await expect.poll(() => boardCards.count()).toBe(8);
    await boardCards.filter({ hasText: '€5.40' }).getByTestId('card-next').click();
    const preparing = board.locator('[data-testid="board-column"][data-status="preparing"] [data-testid="board-card"]');
    expect(await preparing.getByTestId('card-line').allInnerTexts()).toEqual(['3x Tea']);

    // The second participant's order history stays open meanwhile.
    const totalsOf = (p: Page) => p.getByTestId('history-row-total').allInnerTexts();
    const amendedAt = async (p: Page, index: number) => (await p.getByTestId('history-row').nth(index).getByTestId('amended-badge').count()) === 1;
    await two.page.locator('[data-route="/orderHistory"]').click();
    await expect.poll(async () => (await totalsOf(two.page)).length).toBe(8);
    const twoBefore = await totalsOf(two.page);

    // The first participant takes one Tea off the host's order of three.
    const page = one.page;
    await page.locator('[data-route="/orderHistory"]').click();
    await expect.poll(async () => (await totalsOf(page)).length).toBe(8);
    const oneBefore = await totalsOf(page);
    const row = page.getByTestId('history-row').filter({ has: page.getByText('€ 5.40', { exact: true }) });
    await swipeLeft(page, row.getByTestId('swipe-content'));
    await row.getByRole('button', { name: 'Amend' }).click();
    await page.getByText('Amend Order').waitFor();
    await page.getByTestId('amend-line').first().getByTestId('amend-minus').click();
    expect(await page.getByTestId('amended-total').innerText()).toBe('New: € 3.60');
    await page.getByTestId('amend-reason').fill('One tea less');
    await page.getByTestId('save-amendment').click();
    await page.getByText('Order amended successfully').waitFor();
    // Both open histories show the amended order in the row it had, without being reopened.
    for (const [p, before] of [
      [page, oneBefore],
      [two.page, twoBefore],
    ] as const) {
      const at = before.indexOf('€ 5.40');
      const after = before.map((total, i) => (i === at ? '€ 3.60' : total));
      await expect.poll(async () => [await totalsOf(p), await amendedAt(p, at)], { timeout: 20_000, interval: 250 }).toEqual([after, true]);
    }
    await backHome(page);
    await backHome(two.page);

    // The open board shows the order as amended, in the same card and column.
    const shown = async () => [await boardCards.count(), await preparing.getByTestId('card-line').allInnerTexts(), (await preparing.innerText()).includes('€3.60')];
    await expect.poll(shown, { timeout: 20_000, interval: 500 }).toEqual([8, ['2x Tea'], true]);
    expect(await boardCards.filter({ hasText: '€5.40' }).count()).toBe(0);
    await board.screenshot({ path: join(SHOTS, 'live-orders-amended-1280.png') });
    await backHome(board);

    const expected = ['€ 1.80', '€ 2.50', '€ 3.60', '€ 3.60', '€ 4.30', '€ 5.00', '€ 6.80', '€ 7.50'];
    for (const app of [host, two]) {
      await expect.poll(async () => (await historyTotals(app.page)).sort(), { timeout: 20_000, interval: 500 }).toEqual(expected);
    }

    // The second participant stops: the host and the first participant no longer list it, and what
    // the first sells now reaches the host only.
    await one.page.locator('[data-route="/shareButtons"]').click();
    await one.page.getByTestId('sync-other-devices').waitFor();
    await two.page.locator('[data-route="/shareButtons"]').click();
    await two.page.getByRole('button', { name: 'Disconnect' }).click();
    await two.page.getByRole('tab', { name: 'Live Sync' }).click();
    await two.page.getByText('Start as Host').waitFor();
    // After the tab indicator's slide.
    await two.page.waitForTimeout(400);
    await two.page.screenshot({ path: join(SHOTS, 'stopped-1280.png') });
    await one.page.getByTestId('sync-other-devices').waitFor({ state: 'detached', timeout: 10_000 });
    await backHome(one.page);
    await sell(one.page, ['Cola', 'Cola', 'Cola', 'Cola']);
    expect((await waitForHistory(host.page, expected.length + 1)).sort()).toEqual([...expected, '€ 10.00'].sort());

    const stored = await Promise.all([host, one, two].map((app) => storedOrders(app.page, app.url, 'orders')));
    const amended = stored.map((orders) => orders.filter((o) => o.hasAmendments));
    for (const orders of amended) {
      expect(orders).toHaveLength(1);
      expect(orders[0].totalPrice).toBe(3.6);
      expect(orders[0].orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Tea', 2]]);
    }
    expect(new Set(amended.map((orders) => `${orders[0].uuid} ${orders[0].latestAmendmentUuid}`)).size).toBe(1);
    expect(stored.map((orders) => orders.length)).toEqual([expected.length + 1, expected.length + 1, expected.length]);
  });
});
