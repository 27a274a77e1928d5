// Records as the core sends them, for tests that script the core: whole records that tests
// change only where they care.
import type { AuthInfo, SettingsRecord } from '../bridge/records';

export function settingsRecord(overrides: Partial<SettingsRecord> = {}): SettingsRecord {
  return {
    autoRun: false,
    minimizeTray: false,
    closeOption: 'tray',
    gameStartOption: 'open',
    saveId: true,
    saveSession: false,
    trayNotification: true,
    notificationSound: true,
    downloadPath: '',
    gamePath: '',
    gameUpdateAutomatically: false,
    gameStopJobOnStartGame: false,
    version: { current: '1.0.0' },
    ...overrides,
  };
}

export function authInfo(overrides: Partial<AuthInfo> = {}): AuthInfo {
  return { saveSession: false, isLoggedIn: false, email: '', nickname: '', ...overrides };
}
