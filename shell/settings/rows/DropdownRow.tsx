// A settings row with an option menu. Each choice is stored at once with one `edit`.
import { useState } from 'react';
import type { SettingEdit, SettingOptionKey } from '../../../bridge/records';
import Dropdown from '../../widgets/Dropdown';
import ContainerRow from './ContainerRow';

export interface DropdownRowProps {
  type: SettingOptionKey;
  /** The stored option key; the row shows it whenever it changes. */
  selected?: string;
  label: string;
  sublabel?: string;
  height?: number;
  itemLabelMap: Record<string, string>;
}

export default function DropdownRow({ type, selected, label, sublabel, height, itemLabelMap }: DropdownRowProps) {
  const [shown, setShown] = useState(selected);
  const [seen, setSeen] = useState(selected);
  if (seen !== selected) {
    setSeen(selected);
    setShown(selected);
  }

  const choose = (key: string) => {
    setShown(key);
    // the menu offers only the option keys of this setting
    window.$bridge.setting.edit({ key: type, value: key } as SettingEdit).catch(() => {});
  };

  return (
    <ContainerRow label={label} sublabel={sublabel} height={height}>
      <div data-setting={type}>
        <Dropdown selectedKey={shown} itemLabelMap={itemLabelMap} onChange={choose} />
      </div>
    </ContainerRow>
  );
}
