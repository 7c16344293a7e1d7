import type { Envelope } from './api';
import { failureMsg } from './api';
import type { LocalStore } from './store';

/**
 * The one place where the app ends a session on its own: forget the token and the number,
 * tell the user, and take the calling screen back. Nothing else is reset.
 */
export function createCheckRelogin(local: LocalStore, alert: (text: string) => void) {
  return function checkRelogin(answer: Envelope, screen?: { back(): void }): void {
    local.remove('token');
    local.remove('mobile');
    alert(`${failureMsg(answer) || '登录已失效'},请尝试重新登陆`);
    screen?.back();
  };
}
