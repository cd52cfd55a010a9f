import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import { MyApp } from './app/my_app';
import { startInBrowser } from './app/browser_startup';
import { reactRootErrorHandlers } from './platform/reporting';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';

void startInBrowser((failure) => {
  createRoot(document.getElementById('root')!, reactRootErrorHandlers()).render(
    <StrictMode>
      <MyApp failure={failure} />
    </StrictMode>,
  );
}, () => new OpfsFileSystem());
