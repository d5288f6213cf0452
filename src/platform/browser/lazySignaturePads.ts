import type { SignaturePadHandle, SignaturePads } from '../SignaturePad';

/**
 * The signature pads, fetched with their library when the first pad is made (the delivery note): the
 * start does not need them. The pad's code and the library are asked for together, so the second does
 * not wait for the first. Until they are there the pad is empty and does what an empty pad does; a
 * pad destroyed before they arrived is never made.
 */
export function lazySignaturePads(): SignaturePads {
  let loading: Promise<SignaturePads> | null = null;
  const pads = (): Promise<SignaturePads> => {
    loading ??= Promise.all([import('./BrowserSignaturePads'), import('signature_pad')])
      .then(([module]) => new module.BrowserSignaturePads())
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
  return {
    create(canvas, space, onChange) {
      let real: SignaturePadHandle | null = null;
      let destroyed = false;
      pads().then(
        (made) => {
          if (!destroyed) real = made.create(canvas, space, onChange);
        },
        () => {
          if (!destroyed) canvas.dataset['ready'] = 'failed';
        },
      );
      return {
        strokes: () => real?.strokes() ?? '',
        clear: () => {
          if (real) real.clear();
          else onChange('');
        },
        enable: () => real?.enable(),
        destroy: () => {
          destroyed = true;
          real?.destroy();
          real = null;
        },
      };
    },
  };
}
