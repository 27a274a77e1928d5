// The "stay logged in" box with its caution tooltip.
import { Tooltip } from '@heroui/react';
import { splitRows, useText } from '../../catalogue';
import Checkbox from './Checkbox';

export interface RememberMeProps {
  isSelected: boolean;
  onChange: (value: boolean) => void;
}

/**
 * Controlled box: the tick follows isSelected, and a press only reports the wanted value. The
 * tooltip opens and closes without delay. Its text is cut into rows, each a paragraph at least one
 * line high, so an empty row still shows as a gap.
 */
export default function RememberMe({ isSelected, onChange }: RememberMeProps) {
  const text = useText();
  return (
    <Tooltip delay={0} closeDelay={0}>
      <Tooltip.Trigger className="inline-flex">
        <Checkbox isSelected={isSelected} onChange={onChange}>
          {text('Login_07')}
        </Checkbox>
      </Tooltip.Trigger>
      <Tooltip.Content placement="bottom start" crossOffset={-17} showArrow className="rounded-[6px] bg-[#2C2C30] px-[15px] py-[15px] text-[12px] text-[#E6E6EB]">
        <Tooltip.Arrow />
        {splitRows(text('Login_213')).map((row, i) => (
          <p key={i} className="min-h-[1lh]">
            {row}
          </p>
        ))}
      </Tooltip.Content>
    </Tooltip>
  );
}
