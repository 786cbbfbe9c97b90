// The WebAssembly decoder for browsers without a platform BarcodeDetector. Loaded only when the scanner opens;
// its .wasm ships with the app, so the scanner never reaches out to a third-party host.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export { BarcodeDetector };
