// Check box of the sign-in form, built on the control kit's checkbox.
import type { ReactNode } from 'react';
import { Checkbox as KitCheckbox, Label } from '@heroui/react';

export interface CheckboxProps {
  isSelected: boolean;
  onChange: (value: boolean) => void;
  children?: ReactNode;
}

/**
 * Holds no state of its own: the tick follows isSelected, so the parent must store what onChange
 * reports or the box will not change. The label is left out only when children is undefined; null
 * would still produce an empty one.
 */
export default function Checkbox({ isSelected, onChange, children }: CheckboxProps) {
  return (
    <KitCheckbox isSelected={isSelected} onChange={onChange}>
      <KitCheckbox.Content className="flex cursor-pointer items-center gap-2">
        <KitCheckbox.Control className="size-[18px] rounded-[4px]">
          <KitCheckbox.Indicator />
        </KitCheckbox.Control>
        {children !== undefined && <Label className="cursor-pointer text-[14px] text-[#B8B8BD]">{children}</Label>}
      </KitCheckbox.Content>
    </KitCheckbox>
  );
}
