import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let compiled: Promise<WebAssembly.Module> | null = null;
let fetched: Promise<Response> | null = null;

const request = (fetcher: typeof fetch): Promise<Response> => fetcher(wasmUrl, { credentials: 'same-origin' });

/**
 * Starts the download of the decoder's WebAssembly, for a compile that follows later: the download
 * waits on the network, the compile's end on the page's thread.
 */
export function fetchDecoderWasm(fetcher: typeof fetch = fetch): void {
  if (compiled) return;
  fetched ??= request(fetcher);
  fetched.catch(() => undefined);
}

/**
 * The ZXing-C++ decoder's WebAssembly, compiled once for the run, from the download already started
 * if there is one. Streaming compiles while the bytes arrive, off the page's thread; a response
 * that is not served as WebAssembly (the browser refuses those for streaming) is compiled from its
 * bytes instead. A failed load is tried again by the next scan.
 */
export function compileDecoderWasm(fetcher: typeof fetch = fetch): Promise<WebAssembly.Module> {
  if (compiled) return compiled;
  const response = fetched ?? request(fetcher);
  fetched = null;
  compiled = response
    .then((answer) => {
      if (!answer.ok) throw new Error(`the decoder answered ${answer.status}`);
      // Streaming takes the type alone, without parameters.
      const streaming = typeof WebAssembly.compileStreaming === 'function'
        && (answer.headers.get('Content-Type') ?? '').trim().toLowerCase() === 'application/wasm';
      return streaming ? WebAssembly.compileStreaming(answer) : answer.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    })
    .catch((error: unknown) => {
      compiled = null;
      throw error;
    });
  return compiled;
}
