import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let compiled: Promise<WebAssembly.Module> | null = null;

/**
 * The ZXing-C++ decoder's WebAssembly, compiled once for the run. Streaming compiles while the
 * bytes arrive, off the page's thread; a response that is not served as WebAssembly (the browser
 * refuses those for streaming) is compiled from its bytes instead. A failed load is tried again by
 * the next scan.
 */
export function compileDecoderWasm(fetcher: typeof fetch = fetch): Promise<WebAssembly.Module> {
  compiled ??= fetcher(wasmUrl, { credentials: 'same-origin' })
    .then((response) => {
      if (!response.ok) throw new Error(`the decoder answered ${response.status}`);
      // Streaming takes the type alone, without parameters.
      const streaming = typeof WebAssembly.compileStreaming === 'function'
        && (response.headers.get('Content-Type') ?? '').trim().toLowerCase() === 'application/wasm';
      return streaming ? WebAssembly.compileStreaming(response) : response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    })
    .catch((error: unknown) => {
      compiled = null;
      throw error;
    });
  return compiled;
}
