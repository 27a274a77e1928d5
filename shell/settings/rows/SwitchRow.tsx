// A settings row with a switch. Each toggle is stored at once with one `edit`.
import { useState } from 'react';
import { Switch } from '@heroui/react';
import type { SettingEditKey } from '../../../bridge/records';
import ContainerRow from './ContainerRow';
import { isSet } from '../../widgets/isSet';

export interface SwitchRowProps {
  /** The settings key this row edits. */
  type: SettingEditKey;
  /** The stored value; the row shows it whenever it changes. */
  checked?: boolean;
  disabled?: boolean;
  label: string;
  sublabel?: string;
  depth?: number;
  height?: number;
  onChange?: (value: boolean) => void;
}

export default function SwitchRow({ type, checked, disabled = false, label, sublabel, depth, height, onChange }: SwitchRowProps) {
  const [shown, setShown] = useState(() => !disabled && isSet(checked));
  const [seen, setSeen] = useState({ checked, disabled });

  // Follow a new stored value; a disabled row shows off and forgets what it showed, so
  // enabling it again leaves it off until the player turns it on.
  if (seen.checked !== checked || seen.disabled !== disabled) {
    let next = seen.checked !== checked ? isSet(checked) : shown;
    if (disabled) next = false;
    setSeen({ checked, disabled });
    setShown(next);
  }

  const toggle = (value: boolean) => {
    if (disabled) return;
    setShown(value);
    onChange?.(value);
    window.$bridge.setting.edit({ key: type, value }).catch(() => {});
  };

  const on = shown && !disabled;
  return (
    <ContainerRow label={label} sublabel={sublabel} depth={depth} height={height} isSelected={on}>
      <Switch
        aria-label={label}
        data-setting={type}
        isSelected={on}
        isDisabled={disabled}
        onChange={toggle}
        style={{ ['--switch-control-bg' as string]: 'rgba(255,255,255,0.15)', ['--switch-control-bg-checked' as string]: '#0A84FF', ['--switch-control-bg-checked-hover' as string]: '#0A84FF' }}
      >
        <Switch.Content>
          <Switch.Control className="!h-5 !w-8 !rounded-full">
            <Switch.Thumb className="!ms-0.5 !size-4 !rounded-full !bg-white [--switch-thumb-offset:12px]" />
          </Switch.Control>
        </Switch.Content>
      </Switch>
    </ContainerRow>
  );
}
