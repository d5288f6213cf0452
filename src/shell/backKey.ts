import { HOME_PAGE } from '../ui/PageHost';
import type { Terminal } from './Terminal';

/** The hardware back key: the exit question on the home screen, one screen back elsewhere. */
export function onBackKeyDown(t: Terminal): void {
  if (t.pages.current() === HOME_PAGE) {
    t.platform.navigation.clearForward();
    showConfirmExit(t);
    return;
  }
  t.pages.back();
}

export function showConfirmExit(t: Terminal): void {
  t.platform.dialogs.confirm('Do you really want to exit?', 'Exit', 'Cancel,OK', (buttonIndex) => exitFromApp(t, buttonIndex));
}

export function exitFromApp(t: Terminal, buttonIndex: number): void {
  if (buttonIndex === 2) t.platform.navigation.exitApp();
}
