/*
 * Drives the lazy scanner with its decoder, camera and scanner class all mocked, to check the
 * order in which a scan sets them going. The camera mock opens or is refused only when a test says
 * so, which lets a test look at the state before, between and after those steps. The page's ready
 * state and the presence of BarcodeDetector are set as globals, since the scanner reads both when
 * a scan starts. The mocks are shared through one hoisted record, and the scanner module is
 * imported anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrScanHandlers } from '../QrScanner';

/**
 * Vitest moves the vi.mock calls above the imports, so the record their factories use has to be
 * hoisted as well.
 */
const calls = vi.hoisted(() => ({
  download: vi.fn(),
  compile: vi.fn(() => Promise.resolve({})),
  startCamera: vi.fn(() => ({ stop: vi.fn() })),
  scannerLoads: { fail: false },
  camera: null as null | { open(): void; refuse(): void; release: ReturnType<typeof vi.fn>; opened: Promise<unknown> },
}));

vi.mock('./decoderWasm', () => ({ fetchDecoderWasm: calls.download, compileDecoderWasm: calls.compile }));
vi.mock('./rearCamera', () => ({
  requestRearCamera: () => {
    let open: () => void = () => undefined;
    let refuse: () => void = () => undefined;
    // The promise's executor runs at once, so open and refuse are already the real ones when they
    // are put into the camera record below.
    const opened = new Promise<unknown>((resolve, reject) => {
      open = () => resolve({});
      refuse = () => reject(new Error('refused'));
    });
    // Marks the rejection as handled, so that a refused camera does not fail the run as an
    // unhandled rejection.
    opened.catch(() => undefined);
    calls.camera = { open, refuse, release: vi.fn(), opened };
    return calls.camera;
  },
}));
vi.mock('./BrowserScanner', () => ({
  BrowserScanner: class {
    startCamera = calls.startCamera;
    constructor() {
      // Stands for a chunk that did not arrive: the import's promise fails the same way.
      if (calls.scannerLoads.fail) throw new Error('offline');
    }
  },
}));

/** How far the page has loaded: a scan at the start comes while it still loads. */
function loading(readyState: DocumentReadyState): void {
  (globalThis as { document?: unknown }).document = { readyState };
}

const handlers = (): QrScanHandlers => ({ onResult: vi.fn(), onError: vi.fn(), onCameraUnavailable: vi.fn() });
/**
 * A timer fires only after the waiting promise callbacks have run, so a chain of then calls can
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const viewport = {} as HTMLElement;

describe('the scanner fetched on first use', () => {
  beforeEach(() => {
    vi.resetModules();
    calls.download.mockClear();
    calls.compile.mockClear();
    loading('loading');
    calls.startCamera.mockClear();
    calls.scannerLoads.fail = false;
  });
  afterEach(() => {
    // The property has to be deleted, not set to undefined: the scanner tests for it with "in",
    // which would still find it.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    delete (globalThis as { document?: unknown }).document;
  });

  it('asks for the camera and fetches the decoder before the scanner arrives, and starts the scanner once the camera opened', async () => {
    const { lazyScanner } = await import('./lazyScanner');
    const scan = handlers();
    lazyScanner().startCamera(viewport, scan);
    expect(calls.camera).not.toBeNull();
    expect(calls.download).toHaveBeenCalledTimes(1);
    // The compile's end would take the page's thread from the opening camera.
    expect(calls.compile).not.toHaveBeenCalled();
    await settle();
    // The wait has passed but the camera is still closed, so a start here would mean the scanner
    // did not wait for it.
    expect(calls.startCamera).not.toHaveBeenCalled();
    calls.camera?.open();
    await settle();
    // The scanner must get the very camera requested at the start of the scan, not ask for
    // another.
    expect(calls.startCamera).toHaveBeenCalledWith(viewport, scan, calls.camera);
  });

  it('compiles the decoder at once in a page that has loaded, where the camera opens quickly', async () => {
    loading('complete');
    const { lazyScanner } = await import('./lazyScanner');
    lazyScanner().startCamera(viewport, handlers());
    expect(calls.compile).toHaveBeenCalledTimes(1);
    expect(calls.download).not.toHaveBeenCalled();
  });

  it('hands a refused camera to the scanner, which tells the driver', async () => {
    const { lazyScanner } = await import('./lazyScanner');
    lazyScanner().startCamera(viewport, handlers());
    // The scanner is started on refusal as well as on opening; without that, a refused camera
    // would leave the scan silent.
    calls.camera?.refuse();
    await settle();
    expect(calls.startCamera).toHaveBeenCalledTimes(1);
  });

  it('lets the camera go when the scan is stopped before it opened, and never starts the scanner', async () => {
    const { lazyScanner } = await import('./lazyScanner');
    const session = lazyScanner().startCamera(viewport, handlers());
    session.stop();
    expect(calls.camera?.release).toHaveBeenCalled();
    // The camera opens after the stop, as can happen when the request was already under way. The
    // stopped flag must hold back the start.
    calls.camera?.open();
    await settle();
    expect(calls.startCamera).not.toHaveBeenCalled();
  });

  it('leaves the decoder alone where the phone has a detector of its own', async () => {
    // An empty class is enough, because a scan's start looks only at whether the name exists, not
    // at the formats it reads.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    const { lazyScanner } = await import('./lazyScanner');
    lazyScanner().startCamera(viewport, handlers());
    expect(calls.download).not.toHaveBeenCalled();
    expect(calls.compile).not.toHaveBeenCalled();
  });

  it('lets the camera go and says so when the scanner cannot be fetched', async () => {
    calls.scannerLoads.fail = true;
    const { lazyScanner } = await import('./lazyScanner');
    const scan = handlers();
    lazyScanner().startCamera(viewport, scan);
    calls.camera?.open();
    await settle();
    await settle();
    expect(calls.camera?.release).toHaveBeenCalled();
    expect(scan.onCameraUnavailable).toHaveBeenCalledWith('failed', expect.stringContaining('the scanner could not be loaded'));
  });
});
