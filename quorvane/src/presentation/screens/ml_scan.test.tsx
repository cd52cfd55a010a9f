// @vitest-environment jsdom
// The camera scan screen through the scanner port, on a camera and a detector driven by the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost, StackNavigator } from '../../platform/navigator';
import { getScanner, type ScanResult } from '../../platform/scanner';
import { CameraError, setCameraBackend, type CameraFacing, type CameraSession } from '../../platform/scanner/camera';
import { FakeTime, setTime } from '../../platform/time';
import { MLScan } from './ml_scan';

/**
 * Records what the screen does to one opened camera: whether it was stopped, and each torch state
 * it asked for, in order.
 */
interface FakeSession extends CameraSession {
  stopped: boolean;
  torchCalls: boolean[];
}

/** A camera that answers as the test says, and a detector giving the test's pictures in turn. */
function fakeCamera(options: { torch?: boolean; fail?: CameraError } = {}) {
  // Sessions are kept in the order they were opened, so a switch of camera shows up as index 1
  // beside the stopped index 0.
  const sessions: FakeSession[] = [];
  const pictures: string[][] = [];
  let looks = 0;
  const restore = setCameraBackend({
    async open(facing: CameraFacing) {
      // Throws before a session is made, so `sessions` stays empty when the camera is told to
      // fail.
      if (options.fail) throw options.fail;
      let torchOn = false;
      const session: FakeSession = {
        stream: {} as MediaStream,
        facing,
        torchAvailable: options.torch ?? false,
        // A getter, because the screen reads `torchOn` again after `setTorch`; a plain field would
        // keep the value from the opening.
        get torchOn() {
          return torchOn;
        },
        stopped: false,
        torchCalls: [],
        async setTorch(on) {
          // The request is recorded even where there is no torch, so `torchCalls` shows what was
          // asked and `torchOn` what came of it.
          session.torchCalls.push(on);
          if (session.torchAvailable) torchOn = on;
          return torchOn;
        },
        stop() {
          session.stopped = true;
        },
      };
      sessions.push(session);
      return session;
    },
    async createDetector() {
      return {
        async detect() {
          looks++;
          // Once the pictures run out, each look finds no code, which keeps the screen's loop
          // going instead of failing it.
          return pictures.shift() ?? [];
        },
      };
    },
  });
  return { sessions, pictures, looks: () => looks, restore };
}

let time: FakeTime;
let restoreTime: () => void;
let camera: ReturnType<typeof fakeCamera> | undefined;

beforeEach(() => {
  time = new FakeTime();
  // The fake time must be in place before the screen is rendered, since its effect takes the time
  // port once, when it starts.
  restoreTime = setTime(time);
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

afterEach(() => {
  // Unmounting comes first, so the screen's own cleanup still runs against the fake camera and the
  // fake time.
  cleanup();
  camera?.restore();
  camera = undefined;
  restoreTime();
});

/** Opens the scan screen through the port from a home page; gives the result to come. */
async function openScan(torchEnabled?: boolean): Promise<{ navigator: StackNavigator; result: Promise<ScanResult> }> {
  const navigator = new StackNavigator({ routes: { MLScan: () => <MLScan /> }, home: () => <div>home</div> });
  render(<NavigatorHost navigator={navigator} history={false} />);
  let result!: Promise<ScanResult>;
  act(() => {
    result = getScanner().scan(navigator, torchEnabled === undefined ? {} : { torchEnabled });
  });
  // Waits for the screen only, not for the camera, which opens asynchronously; tests that need a
  // session wait for it themselves.
  await screen.findByTestId('ml-scan');
  return { navigator, result };
}

/**
 * One detection interval of the screen. If `DETECTION_INTERVAL_MS` grew beyond 250, a tick would
 * no longer reach the next look.
 */
const tick = () => act(() => time.advanceAsync(250));

describe('the camera scan screen', () => {
  it('looks at the picture every 250 ms, takes the first code of a picture, passes over empty ones and closes once', async () => {
    camera = fakeCamera();
    const { result, navigator } = await openScan();
    // The first look comes without a wait and finds no picture, so the pictures pushed below
    // belong to looks 2 to 5. Look 2 gets an empty list, look 3 an empty first code (the second,
    // "ignored", is not tried), look 4 the number that closes the screen.
    await waitFor(() => expect(camera!.looks()).toBe(1));
    camera.pictures.push([], ['', 'ignored'], ['4006381333931', '123'], ['later']);
    await tick();
    expect(camera.looks()).toBe(2);
    await tick();
    expect(camera.looks()).toBe(3);
    await tick();
    await expect(result).resolves.toEqual({ kind: 'scanned', text: '4006381333931' });
    expect(camera.sessions[0].stopped).toBe(true);
    // Two more intervals must leave the count at 4: the look that found the code set no new timer,
    // and "later" is never read.
    await tick();
    await tick();
    expect(camera.looks()).toBe(4);
    expect(navigator.entries).toHaveLength(1);
  });

  it('the stop button and the system back both give "cancelled", never a code, and stop the camera', async () => {
    camera = fakeCamera();
    const first = await openScan();
    fireEvent.click(await screen.findByTestId('scan-stop'));
    await expect(first.result).resolves.toEqual({ kind: 'cancelled' });
    expect(camera.sessions[0].stopped).toBe(true);
    cleanup();

    const second = await openScan();
    // Going back before the camera has opened would leave no second session to check.
    await waitFor(() => expect(camera!.sessions).toHaveLength(2));
    // This pop does not pass through the screen's `close`, so the camera is stopped by the
    // effect's cleanup on unmounting, hence the wait below.
    act(() => void second.navigator.maybePop());
    await expect(second.result).resolves.toEqual({ kind: 'cancelled' });
    await waitFor(() => expect(camera!.sessions[1].stopped).toBe(true));
  });

  it.each<[string, CameraError, ScanResult]>([
    ['a refused permission', new CameraError('permissionRefused', 'refused'), { kind: 'permissionRefused' }],
    ['no camera', new CameraError('noCamera', 'none'), { kind: 'noCamera' }],
  ])('%s closes the screen with its own result', async (_name, fail, expected) => {
    camera = fakeCamera({ fail });
    const { result, navigator } = await openScan();
    await expect(result).resolves.toEqual(expected);
    expect(navigator.entries).toHaveLength(1);
  });

  it('the torch: on at the start where the camera has one, off when asked; no button without one', async () => {
    camera = fakeCamera({ torch: true });
    await openScan();
    const torch = await screen.findByTestId('scan-torch');
    // The button is drawn only after the torch request has been answered, so finding it means the
    // call is already recorded.
    expect(camera.sessions[0].torchCalls).toEqual([true]);
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(torch);
    await waitFor(() => expect(screen.getByTestId('scan-torch').getAttribute('aria-pressed')).toBe('false'));
    cleanup();
    // `afterEach` restores only the camera held last, so each earlier one is restored by hand
    // before it is replaced.
    camera.restore();

    camera = fakeCamera({ torch: true });
    await openScan(false);
    await screen.findByTestId('scan-torch');
    expect(camera.sessions[0].torchCalls).toEqual([]);
    cleanup();
    camera.restore();

    camera = fakeCamera({ torch: false });
    await openScan();
    await waitFor(() => expect(camera!.sessions).toHaveLength(1));
    // Lets the opening run to its end; without it the button could be missing merely because the
    // view was not set yet.
    await tick();
    expect(screen.queryByTestId('scan-torch')).toBeNull();
  });

  it('switching the camera stops the back camera and opens the front one', async () => {
    camera = fakeCamera();
    await openScan();
    await waitFor(() => expect(camera!.sessions).toHaveLength(1));
    expect(camera.sessions[0].facing).toBe('environment');
    fireEvent.click(screen.getByTestId('scan-switch-camera'));
    await waitFor(() => expect(camera!.sessions).toHaveLength(2));
    // React cleans up the old effect before it runs the new one, so the back camera is stopped by
    // the time a second session exists.
    expect(camera.sessions[0].stopped).toBe(true);
    expect(camera.sessions[1].facing).toBe('user');
  });
});
