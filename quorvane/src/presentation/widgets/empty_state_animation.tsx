// The looping animation of the empty lists (order history, export): the zipped animation file
// "assets/empty_state.lottie", unpacked by `customDecoder` and drawn as SVG by lottie-web, which
// loads with the first empty list that shows it.
import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { customDecoder } from '../../helper/custom_decoder';
import { logger } from '../../platform/reporting/logger';
import { errorMessage } from '../../platform/reporting/reporter';

export const EMPTY_STATE_ANIMATION = 'assets/empty_state.lottie';

let animationData: Promise<unknown> | null = null;

/** The animation of the file, read once per page. */
export function loadEmptyStateAnimation(): Promise<unknown> {
  animationData ??= (async () => {
    const response = await fetch(new URL(EMPTY_STATE_ANIMATION, document.baseURI));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return customDecoder(new Uint8Array(await response.arrayBuffer()));
  })().catch((error: unknown) => {
    animationData = null;
    throw error;
  });
  return animationData;
}

export function EmptyStateAnimation({ size = 250 }: { size?: number }): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const [data, lottie] = await Promise.all([loadEmptyStateAnimation(), import('lottie-web/build/player/lottie_light')]);
        if (cancelled || !container.current) return;
        const animation = lottie.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data,
        });
        destroy = () => animation.destroy();
      } catch (error) {
        // The list reads the same without its picture.
        logger.warn(`The empty-state animation could not be shown: ${errorMessage(error)}`);
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, []);
  return <Box ref={container} data-testid="empty-state-animation" aria-hidden sx={{ width: size, height: size, maxWidth: '100%' }} />;
}
