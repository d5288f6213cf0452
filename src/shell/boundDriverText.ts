import { boundText, TEXT_FIELD_MAX } from '../ui/boundedText';
import type { PageContext } from '../ui/PageHost';
import { alertNative } from './notices';
import type { Terminal } from './Terminal';
import { translateItem } from './texts/translate';

/** The notice of a paste that was cut to the field's limit, in the current language. */
export function textCutNotice(t: Terminal, max = TEXT_FIELD_MAX): string {
  return translateItem(t, 'textCut').replace('{max}', String(max));
}

/** A text field the driver types into, bounded; a paste cut to the bound gives the notice. */
export function boundDriverText(t: Terminal, page: PageContext, field: HTMLInputElement | HTMLTextAreaElement): void {
  boundText(page, field, () => t.thread.dispatch(() => alertNative(t, textCutNotice(t))));
}
