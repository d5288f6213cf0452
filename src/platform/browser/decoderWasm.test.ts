/*
 * Runs the decoder's fetch and compile against fake fetchers that answer with a tiny module, so
 * the real WebAssembly compiler works without a network. The code under test keeps its started
 * download and its compiled module in module-level variables. Each test therefore imports it after
 * a registry reset and begins with neither. The tests then follow those two variables: how they
 * are shared between calls, and how a failure clears them for the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The smallest WebAssembly module: the magic number and version 1. */
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * A null type leaves the answer without a Content-Type, because a byte array, unlike a string
 * body, brings none of its own.
 */
const served = (type: string | null, status = 200): Response => new Response(status === 200 ? EMPTY_MODULE : 'missing', {
  status,
  headers: type ? { 'Content-Type': type } : {},
});

describe('compiling the decoder', () => {
  beforeEach(() => {
    // The compiled module is kept for the run: every test starts a run of its own.
    vi.resetModules();
  });

  it.each([
    ['served as WebAssembly, compiled while it streams', 'application/wasm', true],
    ['served with parameters, which streaming refuses: compiled from its bytes', 'application/wasm; charset=binary', false],
    ['served under another type, compiled from its bytes', 'application/octet-stream', false],
    ['served without a type', null, false],
  ])('%s', async (_name, type, streams) => {
    const { compileDecoderWasm } = await import('./decoderWasm');
    // The spy still calls the real compileStreaming, so a Module comes back on both paths. It sits
    // on the global object, which the registry reset does not touch, so the test restores it
    // itself.
    const streaming = vi.spyOn(WebAssembly, 'compileStreaming');
    const fetcher = vi.fn(() => Promise.resolve(served(type)));
    const compiled = await compileDecoderWasm(fetcher as unknown as typeof fetch);
    expect(compiled).toBeInstanceOf(WebAssembly.Module);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(streaming).toHaveBeenCalledTimes(streams ? 1 : 0);
    streaming.mockRestore();
  });

  it('compiles once for the run', async () => {
    const { compileDecoderWasm } = await import('./decoderWasm');
    const fetcher = vi.fn(() => Promise.resolve(served('application/wasm')));
    const first = compileDecoderWasm(fetcher as unknown as typeof fetch);
    // The second call comes before the first has settled and must get the very same promise, not
    // merely an equal module.
    expect(compileDecoderWasm(fetcher as unknown as typeof fetch)).toBe(first);
    await first;
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('compiles the download started ahead, and fetches nothing more', async () => {
    const { compileDecoderWasm, fetchDecoderWasm } = await import('./decoderWasm');
    const ahead = vi.fn(() => Promise.resolve(served('application/wasm')));
    fetchDecoderWasm(ahead as unknown as typeof fetch);
    fetchDecoderWasm(ahead as unknown as typeof fetch);
    const later = vi.fn(() => Promise.resolve(served('application/wasm')));
    await expect(compileDecoderWasm(later as unknown as typeof fetch)).resolves.toBeInstanceOf(WebAssembly.Module);
    // The compile has taken the download over and emptied its slot, so here only the check for a
    // compiled module prevents a second request.
    fetchDecoderWasm(ahead as unknown as typeof fetch);
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('a download started ahead that failed is fetched again by the compile after it', async () => {
    const { compileDecoderWasm, fetchDecoderWasm } = await import('./decoderWasm');
    fetchDecoderWasm((() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch);
    // No fetcher is passed, as the compile takes over the rejected download. Its failure clears
    // the compiled promise, which lets the next call fetch.
    await expect(compileDecoderWasm()).rejects.toThrow('offline');
    const working = vi.fn(() => Promise.resolve(served('application/wasm')));
    await expect(compileDecoderWasm(working as unknown as typeof fetch)).resolves.toBeInstanceOf(WebAssembly.Module);
    expect(working).toHaveBeenCalledTimes(1);
  });

  it('fails on an error answer and fetches again for the next scan', async () => {
    const { compileDecoderWasm } = await import('./decoderWasm');
    const failing = vi.fn(() => Promise.resolve(served('text/plain', 404)));
    // A fetch resolves on a 404 too, so the rejection comes from the check of the answer's ok
    // flag.
    await expect(compileDecoderWasm(failing as unknown as typeof fetch)).rejects.toThrow('404');
    const working = vi.fn(() => Promise.resolve(served('application/wasm')));
    await expect(compileDecoderWasm(working as unknown as typeof fetch)).resolves.toBeInstanceOf(WebAssembly.Module);
    expect(working).toHaveBeenCalledTimes(1);
  });
});
