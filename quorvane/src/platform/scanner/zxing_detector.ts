// The ZXing engine (WebAssembly) behind the Barcode Detection API. Its wasm file is one of the app's
// own files; the engine never fetches it from anywhere else.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './camera';

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, location.href).href : prefix + path),
};

/** A detector of every format the engine reads; resolves once the engine is loaded and compiled. */
export async function createZxingDetector(): Promise<CodeDetector> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const detector = new BarcodeDetector();
  return {
    async detect(source) {
      if (source.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || source.videoWidth === 0) return [];
      const found = await detector.detect(source);
      return found.map((barcode) => barcode.rawValue);
    },
  };
}
