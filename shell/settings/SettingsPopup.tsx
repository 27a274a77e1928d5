// Settings popup (placeholder until the settings popup lands).
export interface SettingsPopupProps {
  selectedTab: string;
  showSetting: boolean;
  /** The popup's close operation (`toggleSetting`). */
  toggleSetting: (record?: unknown) => void;
}

export default function SettingsPopup(_props: SettingsPopupProps) {
  return null;
}
