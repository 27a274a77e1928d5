// The settings popup: a panel over the whole window. Each opening loads the stored settings
// afresh; nothing of an opening is kept once it closes.
import { useEffect, useState } from 'react';
import { Button } from '@heroui/react';
import { useText } from '../../catalogue';
import SettingsTabs from './SettingsTabs';
import type { HeldSettings } from './types';
import closeIcon from './images/close.svg';

/**
 * Draws the modal dialog and fills it from two bridge reads that run one after the other on mount:
 * first the settings record, then the licence text, merged into the same state. Until the first
 * reply arrives the tabs receive undefined and show their fallbacks. A failed read leaves the
 * state as it was and shows no message.
 */
export interface SettingsPopupProps {
  selectedTab: string;
  showSetting: boolean;
  /** The popup's close operation (`toggleSetting`). */
  toggleSetting: (record?: unknown) => void;
}

export default function SettingsPopup({ selectedTab, toggleSetting }: SettingsPopupProps) {
  const text = useText();
  const [settings, setSettings] = useState<HeldSettings | undefined>(undefined);

  useEffect(() => {
    // The cleanup below clears this flag, so a reply that arrives after unmounting is dropped
    // before it reaches state. If that was the settings reply, the licence is not read either.
    let open = true;
    window.$bridge.setting
      .load()
      .then((reply) => {
        const data = reply?.data;
        if (!open || !data || typeof data !== 'object') return;
        setSettings({ ...data });
        return window.$bridge.setting.readLicense().then((licenseReply) => {
          if (!open) return;
          const license = licenseReply?.data?.text;
          // Merging through the updater keeps the settings already on screen. A licence that is
          // not a string becomes undefined, for which the info panel lists no entries.
          setSettings((held) => ({ ...held, license: typeof license === 'string' ? license : undefined }));
        });
      })
      .catch(() => {});
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="fixed inset-0 z-20 flex items-center justify-center rounded-[12px] bg-black/70" data-testid="settings-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={text('Set_00')}
        className="flex h-[70vh] max-h-[720px] w-[700px] max-w-full flex-col overflow-hidden rounded-[16px] bg-[#1C1C1E] text-white shadow-2xl"
      >
        <header className="flex h-[60px] shrink-0 items-center justify-between pr-[16px] pl-[24px]">
          <h2 className="text-[16px] font-bold">{text('Set_00')}</h2>
          <Button
            isIconOnly
            variant="ghost"
            aria-label="close"
            className="size-[28px] min-w-0 rounded-full bg-transparent p-0 hover:bg-white/10"
            onPress={toggleSetting}
          >
            <img src={closeIcon} alt="" width={28} height={28} />
          </Button>
        </header>
        <SettingsTabs settings={settings} selectedTab={selectedTab} />
      </div>
    </div>
  );
}
