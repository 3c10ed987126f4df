/** Reads the QR codes in one video frame. */
export interface QrReader {
  read(frame: HTMLVideoElement): Promise<string[]>;
}

interface DetectedCode {
  rawValue: string;
}

/** The browser's own Barcode Detection API, where it has one (Chrome on Android, Safari). */
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(frame: HTMLVideoElement): Promise<DetectedCode[]> };
  getSupportedFormats(): Promise<readonly string[]>;
}

function builtInDetector(): BarcodeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === "function" ? found : undefined;
}

async function readsQr(detector: BarcodeDetectorClass): Promise<boolean> {
  try {
    return (await detector.getSupportedFormats()).includes("qr_code");
  } catch {
    return false;
  }
}

let wasm: Promise<BarcodeDetectorClass> | undefined;

/**
 * The ZXing reader compiled to WebAssembly, loaded on first use only. Its .wasm is one of
 * the build's own files, served by the app's origin (and kept by the service worker once
 * fetched), never fetched from elsewhere.
 */
function wasmDetector(): Promise<BarcodeDetectorClass> {
  wasm ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmAddress }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmAddress : prefix + path),
      },
      fireImmediately: true,
    });
    return BarcodeDetector as unknown as BarcodeDetectorClass;
  })();
  wasm.catch(() => {
    wasm = undefined;
  });
  return wasm;
}

async function chosenDetector(): Promise<BarcodeDetectorClass> {
  const builtIn = builtInDetector();
  return builtIn !== undefined && (await readsQr(builtIn)) ? builtIn : wasmDetector();
}

/** Loads the reader ahead of the door (its file is then kept for offline use); failures wait for the scanner. */
export function prefetchQrReader(): void {
  chosenDetector().catch((error: unknown) => console.info("QR reader not loaded ahead", error));
}

/** The built-in detector where it reads QR codes, else the WebAssembly one. */
export async function openQrReader(): Promise<QrReader> {
  const Detector = await chosenDetector();
  const detector = new Detector({ formats: ["qr_code"] });
  return {
    async read(frame) {
      const found = await detector.detect(frame);
      return found.map((code) => code.rawValue).filter((value) => value !== "");
    },
  };
}
