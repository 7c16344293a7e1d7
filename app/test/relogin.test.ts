/*
 * Runs the relogin rule on an in-memory store and checks what it removes, what it keeps, and that
 * the alert and the step back each happen once.
 */
import { describe, expect, it } from 'vitest';
import { createCheckRelogin } from '../src/shell/relogin';
import { localStore } from '../src/shell/store';
import { memoryStore } from '../src/platform/storage';

describe('the relogin rule', () => {
  const setup = () => {
    const local = localStore(memoryStore());
    local.set('token', 't');
    local.set('mobile', '13800000000');
    local.set('landingPage', '1');
    local.setJson('cityInfo', { fullname: '上海市', name: '上海', key: '310099', location: { lat: 1, lng: 2 } });
    const alerts: string[] = [];
    return { local, alerts, checkRelogin: createCheckRelogin(local, (t) => void alerts.push(t)) };
  };

  it('forgets the session only, tells the user and takes the screen back', () => {
    const { local, alerts, checkRelogin } = setup();
    let backs = 0;
    // Token and mobile go, while the landing page flag and the city outlive the session.
    checkRelogin({ res: 0, data: { msg: '登录已过期' } }, { back: () => void backs++ });
    expect(local.get('token')).toBeNull();
    expect(local.get('mobile')).toBeNull();
    expect(local.get('landingPage')).toBe('1');
    expect(local.getJson('cityInfo')?.name).toBe('上海');
    expect(alerts).toEqual(['登录已过期,请尝试重新登陆']);
    expect(backs).toBe(1);
  });

  it('without a screen, navigates nowhere', () => {
    const { alerts, checkRelogin } = setup();
    // The screen argument is optional. This envelope has no message either, so only the fixed end
    // of the alert is checked.
    expect(() => checkRelogin({ res: 1, code: 0 })).not.toThrow();
    expect(alerts[0]).toMatch(/,请尝试重新登陆$/);
  });
});
