import { StrictMode, startTransition, useEffect } from 'react';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import { startInBrowser } from './app/browser_startup';
import { reactRootErrorHandlers, reportError } from './platform/reporting';
import { holdScreenDrawing } from './platform/time/screen_drawing';
import { yieldToPage } from './platform/time/yield_to_page';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';

// The screens' modules load while the boxes open. A module graph runs in one task, so they come in
// parts, one after the other, each holding what the later ones import: no part holds the page long.
const screens = (async () => {
  const { createRoot } = await import('react-dom/client');
  const parts = [
    () => import('./platform/navigator'),
    () => import('./presentation/screens/take_order/take_order_state'),
    () => import('./presentation/screens/take_order/checkout_sheet'),
    () => import('./presentation/screens/take_order'),
  ];
  for (const part of parts) {
    await yieldToPage();
    await part();
  }
  await yieldToPage();
  const { MyApp, warmRoutes } = await import('./app/my_app');
  return { createRoot, MyApp, warmRoutes };
})();

/** Calls `then` once the tree it is in was committed. */
function Drawn({ then }: { then: () => void }): null {
  useEffect(then, [then]);
  return null;
}

void startInBrowser((failure) => {
  const drawn = holdScreenDrawing();
  screens.then(
    ({ createRoot, MyApp, warmRoutes }) => {
      const root = createRoot(document.getElementById('root')!, reactRootErrorHandlers());
      // In a transition React renders the first screens in slices, so no single task holds the page.
      startTransition(() =>
        root.render(
          <StrictMode>
            <MyApp failure={failure} />
            <Drawn then={drawn} />
          </StrictMode>,
        ),
      );
      // the screens the home page opens load once start-up's work is done
      void warmRoutes();
    },
    (error: unknown) => {
      reportError(error, { fatal: true, reason: 'loading the screens' });
      drawn();
    },
  );
}, () => new OpfsFileSystem());
