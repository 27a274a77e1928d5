// Holds whether the settings popup shows and the tab it opens on; hosts the popup.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import SettingsPopup from '../settings/SettingsPopup';
import { SettingContext, type SettingContextValue } from './definitions';

export default function SettingProvider({ children }: { children?: ReactNode }) {
  const [showSetting, setShowSetting] = useState(false);
  const [selectedTab, setSelectedTab] = useState<string>('general');

  // A record with a flag `showSetting` sets the visibility, anything else (a press event) flips
  // it; a non-empty `selectedTab` text chooses the tab, which closing never resets.
  const toggleSetting = useCallback((record?: unknown) => {
    const fields = record !== null && typeof record === 'object' ? (record as { showSetting?: unknown; selectedTab?: unknown }) : {};
    const show = fields.showSetting;
    setShowSetting((shown) => (typeof show === 'boolean' ? show : !shown));
    const tab = fields.selectedTab;
    if (typeof tab === 'string' && tab !== '') setSelectedTab(tab);
  }, []);

  const value = useMemo<SettingContextValue>(() => ({ showSetting, selectedTab, toggleSetting }), [showSetting, selectedTab, toggleSetting]);

  return (
    <SettingContext.Provider value={value}>
      {children}
      {showSetting && <SettingsPopup selectedTab={selectedTab} showSetting={showSetting} toggleSetting={toggleSetting} />}
    </SettingContext.Provider>
  );
}
