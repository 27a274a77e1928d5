// The service's settings: the built-in demo settings file, overlaid key by key with the
// settings file given to the service (PUBLISHER_SETTINGS) and settings passed in code.
import fs from 'node:fs';
import path from 'node:path';

export const DEMO_SETTINGS_FILE = path.join(import.meta.dirname, 'demo-settings.json');

export interface DemoAccount {
  email: string;
  password?: string;
  nickname: string;
  birthDate: string;
  country: string;
  status?: 'ACTIVE' | 'DORMANT' | 'WITHDRAW_REQ';
  twoStep?: boolean;
  onlyFromHomeCountry?: boolean;
  social?: { provider: string; email: string; name?: string }[];
}

export interface ServiceSettings {
  accessTokenTtlSeconds: number;
  sessionTtlSeconds: number;
  twoStepApproveAfterSeconds: number;
  twoStepTimeoutSeconds: number;
  /** The country that sign-in requests are taken to come from (stand-in for an address lookup). */
  requestCountry: string;
  accounts: DemoAccount[];
  socialIdentities: Record<string, { email: string; name: string }>;
  launcherRelease: { version: string; notes?: string; downloadUrl?: string; archive?: string };
  maintenance: boolean;
  /** Bearer key of the /api/admin endpoints; null turns them off. */
  adminKey: string | null;
}

let demo: Record<string, unknown> | null = null;

export function serviceSettings(given: Record<string, unknown>): ServiceSettings {
  demo ??= JSON.parse(fs.readFileSync(DEMO_SETTINGS_FILE, 'utf8')) as Record<string, unknown>;
  const merged = { ...demo, ...given } as unknown as ServiceSettings;
  for (const key of ['accessTokenTtlSeconds', 'sessionTtlSeconds', 'twoStepApproveAfterSeconds', 'twoStepTimeoutSeconds'] as const) {
    if (typeof merged[key] !== 'number' || !(merged[key] >= 0)) throw new Error(`Publisher setting ${key} must be a number of seconds`);
  }
  if (!Array.isArray(merged.accounts)) throw new Error('Publisher setting accounts must be a list');
  if (merged.adminKey !== null && typeof merged.adminKey !== 'string') throw new Error('Publisher setting adminKey must be a text or null');
  return merged;
}
