// A 32 x 32 header button with its image centred.
import type { MouseEvent } from 'react';

/**
 * The handler receives the mouse event itself, so a caller may pass it on.
 */
export interface HeaderIconButtonProps {
  src: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * Becomes the accessible name. The image has an empty alt text, so without a label the button
   * has no name.
   */
  label?: string;
}

export default function HeaderIconButton({ src, onClick, label }: HeaderIconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="flex size-8 cursor-pointer items-center justify-center rounded-[6px] bg-[#2C2C30] hover:bg-[#3A3A3F]"
    >
      <img src={src} alt="" draggable={false} />
    </button>
  );
}
