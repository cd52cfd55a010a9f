// The camera scan screen "MLScan": the camera picture and a bar with the torch, stop and camera
// buttons. It reads one code and closes with it; the camera stops when the screen closes.
import { Box, IconButton, Typography } from '@mui/material';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import StopIcon from '@mui/icons-material/Stop';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { useNavigator, useRouteArgs } from '../../platform/navigator';
import { logger, reportError } from '../../platform/reporting';
import { CANCELLED, type ScanResult, type ScanRouteArgs } from '../../platform/scanner';
import { CameraError, getCameraBackend, type CameraFacing, type CameraSession, type CodeDetector } from '../../platform/scanner/camera';
import { getTime } from '../../platform/time';

/** Time between two looks at the camera picture. */
export const DETECTION_INTERVAL_MS = 250;

/**
 * A copy of the session's state for drawing. The session itself sits in a ref, whose changes do
 * not render, so each change of the torch has to be copied here.
 */
interface CameraView {
  readonly facing: CameraFacing;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

export function MLScan({ torchEnabled }: { torchEnabled?: boolean | null } = {}): ReactNode {
  const nav = useNavigator();
  const args = useRouteArgs<ScanRouteArgs>();
  // The prop goes before the route's argument, and only an explicit false keeps the torch off:
  // prop null with argument false gives off, both missing gives on.
  const torchAtStart = (torchEnabled ?? args?.torchEnabled ?? null) !== false;
  const video = useRef<HTMLVideoElement | null>(null);
  const session = useRef<CameraSession | null>(null);
  // A ref and not state, so a second call of `close` sees the flag at once, without waiting for a
  // render.
  const scanHandled = useRef(false);
  const [facing, setFacing] = useState<CameraFacing>('environment');
  const [view, setView] = useState<CameraView | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Every result the screen gives itself goes through here, and only the first counts. Without the
  // flag, a code found just as Stop is pressed would pop twice, and the second pop would hit the
  // page below.
  const close = (result: ScanResult) => {
    if (scanHandled.current) return;
    scanHandled.current = true;
    session.current?.stop();
    nav.pop(result);
  };

  // Each run has its own `ended`, `opened`, `timer` and `detector`, so an answer that arrives late
  // for the old camera cannot touch the run of the new one.
  useEffect(() => {
    const backend = getCameraBackend();
    const time = getTime();
    const element = video.current;
    let ended = false;
    let timer: ReturnType<typeof time.setTimeout> | null = null;
    let opened: CameraSession | null = null;
    let detector: CodeDetector | null = null;

    const look = async () => {
      timer = null;
      if (ended || !detector || !element) return;
      try {
        const codes = await detector.detect(element);
        // Only the first code of a picture counts; one without text is passed over.
        const text = codes[0];
        // `ended` is checked again because the screen may have closed, or the camera been
        // switched, while the detector was working.
        if (!ended && typeof text === 'string' && text !== '') {
          close({ kind: 'scanned', text });
          return;
        }
      } catch (error) {
        // One unreadable picture does not end the scan; the next look is still scheduled below.
        logger.warn(`Scan: a picture could not be read (${error instanceof Error ? error.name : typeof error})`);
      }
      // The next look is timed from the end of this one, so two never overlap: a detection of 100
      // ms puts the starts 350 ms apart.
      if (!ended) timer = time.setTimeout(() => void look(), DETECTION_INTERVAL_MS);
    };

    (async () => {
      try {
        opened = await backend.open(facing);
      } catch (error) {
        // A failure that arrives after the cleanup is dropped; otherwise the old camera's error
        // would close a screen already showing the other one.
        if (ended) return;
        if (error instanceof CameraError) {
          logger.info(`Scan: ${error.message}`);
          close({ kind: error.kind });
        } else {
          reportError(error, { reason: 'starting the camera' });
          close({ kind: 'noCamera' });
        }
        return;
      }
      // The cleanup ran while the camera was still opening and had no session to stop, so the
      // session has to be stopped here or the camera would stay on.
      if (ended) {
        opened.stop();
        return;
      }
      session.current = opened;
      // Done before the view is set, so the button first appears in the torch's real state. A
      // torch that fails does not stop the scan.
      if (torchAtStart && opened.torchAvailable && !opened.torchOn) await opened.setTorch(true).catch(() => false);
      setView({ facing: opened.facing, torchAvailable: opened.torchAvailable, torchOn: opened.torchOn });
      if (element) {
        element.srcObject = opened.stream;
        // Calling `play` inside `then` also catches an error it throws directly, not just a
        // rejected promise; either way the scan goes on.
        await Promise.resolve()
          .then(() => element.play())
          .catch(() => undefined);
      }
      try {
        detector = await backend.createDetector();
      } catch (error) {
        reportError(error, { reason: 'loading the code reader' });
        // The screen stays open with the message instead of closing; no look is started, and Stop
        // still gives `CANCELLED`.
        if (!ended) {
          setFailure(S.current.codeReaderCouldNotBeLoaded);
          opened.stop();
        }
        return;
      }
      if (!ended) void look();
    })();

    // Runs on closing and on each switch of camera. After `close` it stops the same session a
    // second time, so `stop` must bear repeated calls.
    return () => {
      ended = true;
      time.cancel(timer);
      opened?.stop();
      if (session.current === opened) session.current = null;
      if (element) element.srcObject = null;
    };
    // The camera opens again only when the other camera is chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [facing]);

  const toggleTorch = async () => {
    const current = session.current;
    if (!current || !view) return;
    // Shows the state the camera reports, not the one asked for; if the request fails, the torch's
    // current state is kept.
    const on = await current.setTorch(!current.torchOn).catch(() => current.torchOn);
    setView({ ...view, torchOn: on });
  };

  const buttonSx = { color: '#fff', width: 56, height: 56 } as const;
  return (
    <Box data-testid="ml-scan" sx={{ position: 'fixed', inset: 0, backgroundColor: '#000' }}>
      <Box component="video" ref={video} muted playsInline autoPlay data-testid="scan-video" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      {failure && (
        <Typography data-testid="scan-failure" sx={{ position: 'absolute', top: '40%', left: 16, right: 16, textAlign: 'center', color: '#fff' }}>
          {failure}
        </Typography>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          backgroundColor: 'rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        {view?.torchAvailable && (
          <IconButton aria-label={view.torchOn ? 'Torch off' : 'Torch on'} data-testid="scan-torch" aria-pressed={view.torchOn} sx={buttonSx} onClick={() => void toggleTorch()}>
            {view.torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </IconButton>
        )}
        <IconButton aria-label="Stop" data-testid="scan-stop" sx={buttonSx} onClick={() => close(CANCELLED)}>
          <StopIcon />
        </IconButton>
        <IconButton
          aria-label="Switch camera"
          data-testid="scan-switch-camera"
          sx={buttonSx}
          onClick={() => setFacing((view?.facing ?? facing) === 'environment' ? 'user' : 'environment')}
        >
          {(view?.facing ?? facing) === 'environment' ? <CameraFrontIcon /> : <CameraRearIcon />}
        </IconButton>
      </Box>
    </Box>
  );
}
