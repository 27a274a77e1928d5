// Single-choice menu over a key-to-label record. The caller keeps the chosen key and passes it
// back as `selectedKey`; the menu only reports choices.
import type { ReactNode } from 'react';
import { Dropdown as Menu } from '@heroui/react';
import type { Key, Selection } from '@heroui/react';
import chevronDown from '../images/chevronDown.svg';
import dropdownCheckIcon from '../images/dropdownCheckIcon.svg';

export interface DropdownProps {
  /**
   * Undefined means nothing is chosen yet: no entry is checked and the default trigger has no
   * label. A key that the record lacks also leaves the label blank.
   */
  selectedKey: string | undefined;
  /**
   * Entries appear in the record's own key order, where JavaScript puts integer-like keys first,
   * ascending, and the others in the order they were added.
   */
  itemLabelMap: Record<string, ReactNode>;
  /**
   * Gets the key as text. The check mark moves only when the caller passes the new key back as
   * `selectedKey`.
   */
  onChange: (key: string) => void;
  /**
   * What the user presses to open the menu. It is placed inside the menu's own trigger button,
   * so pass its content (an image, a styled span), not another button.
   */
  trigger?: ReactNode;
}

export default function Dropdown({ selectedKey, itemLabelMap, onChange, trigger }: DropdownProps) {
  const entries = Object.entries(itemLabelMap);
  // Only the record's own keys count, so a key such as "toString" does not pick up an inherited
  // function as its label.
  const selectedLabel = selectedKey !== undefined && Object.hasOwn(itemLabelMap, selectedKey) ? itemLabelMap[selectedKey] : null;

  const onSelectionChange = (selection: Selection) => {
    // The selection is either the word 'all' or a set of keys. Spreading the word would split it
    // into letters and report "a" as the choice, so it is dropped first.
    if (selection === 'all') return;
    // Single selection holds at most one key, so the first is the choice; an empty set gives
    // undefined and nothing is reported.
    const [key] = [...selection] as Key[];
    // The kit's keys may be numbers or text, while callers compare with the record's text keys.
    if (key !== undefined) onChange(String(key));
  };

  return (
    <Menu>
      {trigger === undefined ? (
        <Menu.Trigger
          className="inline-flex h-[32px] cursor-pointer items-center gap-[4px] rounded-[6px] border-0 bg-[#2C2C2E] ps-[13px] pe-[12px] text-[12px] font-normal text-[#F5F5F7] outline-none data-[focus-visible=true]:ring-2 data-[focus-visible=true]:ring-[#0096FF]"
          data-testid="dropdown-trigger"
        >
          <span>{selectedLabel}</span>
          <img src={chevronDown} alt="" width={16} height={16} draggable={false} />
        </Menu.Trigger>
      ) : (
        <Menu.Trigger className="inline-flex cursor-pointer border-0 bg-transparent p-0 outline-none" data-testid="dropdown-trigger">
          {trigger}
        </Menu.Trigger>
      )}
      <Menu.Popover placement="bottom end" offset={4} crossOffset={0} className="min-w-[160px] rounded-[6px] bg-[#2C2C2E] p-[6px] shadow-lg">
        <Menu.Menu
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={selectedKey === undefined ? [] : [selectedKey]}
          onSelectionChange={onSelectionChange}
          className="outline-none"
        >
          {entries.map(([key, label]) => (
            <Menu.Item
              key={key}
              id={key}
              textValue={typeof label === 'string' ? label : key}
              className="flex max-h-[32px] min-h-0 cursor-pointer items-center gap-[6px] rounded-[4px] px-[8px] py-[7px] text-[12px] text-[#8E8E93] outline-none data-[hovered=true]:text-[#F5F5F7] data-[focused=true]:text-[#F5F5F7] data-[hovered=true]:bg-white/5 data-[focused=true]:bg-white/5"
            >
              <img
                src={dropdownCheckIcon}
                alt=""
                width={16}
                height={16}
                draggable={false}
                className={key === selectedKey ? 'opacity-100' : 'opacity-0'}
                data-checked={key === selectedKey ? 'true' : undefined}
              />
              <span>{label}</span>
            </Menu.Item>
          ))}
        </Menu.Menu>
      </Menu.Popover>
    </Menu>
  );
}
