import type { SettingsRecord } from '../../bridge/records';

/** The settings record as the popup holds it: the stored record plus the licence list's JSON text. */
export type HeldSettings = Partial<SettingsRecord> & { license?: string };

export type SettingsTabKey = 'general' | 'notification' | 'download' | 'info';
export const SETTINGS_TAB_KEYS: readonly SettingsTabKey[] = ['general', 'notification', 'download', 'info'];
