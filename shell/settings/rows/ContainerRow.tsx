// One settings row: label (and sub-label) at the left, its control at the right end.
import type { ReactNode } from 'react';

export interface ContainerRowProps {
  label: string;
  sublabel?: string;
  /** Indentation steps; 4 px each. */
  depth?: number;
  /** Row height in px. */
  height?: number;
  /** Whether the row's switch shows on; an indented row greys its label while it is off. */
  isSelected?: boolean;
  children?: ReactNode;
}

export default function ContainerRow({ label, sublabel, depth = 0, height = 56, isSelected, children }: ContainerRowProps) {
  const dimmed = depth > 0 && !isSelected;
  return (
    <div className="flex w-full shrink-0 items-center justify-between gap-4" style={{ height, paddingLeft: depth * 4 }} data-depth={depth}>
      <div className="flex min-w-0 flex-col gap-[2px]">
        <span className={`text-[12px] leading-[16px] ${dimmed ? 'text-[#8E8E93]' : 'text-white'}`} data-dimmed={dimmed || undefined}>
          {label}
        </span>
        {sublabel ? <span className="text-[12px] leading-[16px] text-[#8E8E93]">{sublabel}</span> : null}
      </div>
      <div className="flex shrink-0 items-center">{children}</div>
    </div>
  );
}
