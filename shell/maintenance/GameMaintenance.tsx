// Overlay over the whole window telling that a game is under maintenance. Only its close button
// closes it.
import { createPortal } from 'react-dom';
import RemoteImage from '../widgets/RemoteImage';
import type { GameInfo } from '../../bridge/records';
import { splitRows, useText } from '../../catalogue';
import dialogClose from '../images/dialogClose.svg';

/**
 * The caller owns the open state; the component only asks to be closed through onClose.
 */
export interface GameMaintenanceProps {
  /** The game as it was when the overlay opened. */
  gameInfo: GameInfo | undefined;
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Renders nothing while closed. When open it goes through a portal into the body, so overflow or
 * stacking of the component that mounts it cannot clip or cover it.
 */
export default function GameMaintenance({ gameInfo, isOpen, onClose }: GameMaintenanceProps) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order on every render, open or closed.
  const text = useText();
  if (!isOpen) return null;
  // A missing game, missing details or an empty address all end in an empty 60 by 60 box, so the
  // layout keeps its shape without a logo.
  const logoUrl = gameInfo?.details?.logoUrl;

  // The layer is fixed to the whole window and opts out of window dragging, so presses on it reach
  // the close button.
  return createPortal(
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/70 [-webkit-app-region:no-drag]" data-testid="game-maintenance">
      <div role="dialog" aria-modal="true" className="relative box-border flex w-[480px] flex-col items-center gap-[16px] rounded-[10px] bg-[#1D1D1F] px-[40px] py-[40px] text-center text-[#F5F5F7]">
        <button type="button" onClick={onClose} className="absolute top-[16px] right-[16px] flex cursor-pointer items-center justify-center border-0 bg-transparent p-0" data-testid="maintenance-close">
          <img src={dialogClose} alt="" width={24} height={24} draggable={false} />
        </button>
        <div className="h-[60px] w-[60px] shrink-0 overflow-hidden rounded-[12px]" data-testid="maintenance-logo">
          {logoUrl ? <RemoteImage src={logoUrl} alt="" className="block h-full w-[60px] object-cover" draggable={false} /> : null}
        </div>
        <h3 className="m-0 text-[18px] leading-[26px] font-bold">{text('Game_207')}</h3>
        <div className="text-[14px] leading-[22px] text-[#C7C7CC]">
          {splitRows(text('Game_208')).map((row, index) => (
            <p key={index} className="m-0 break-keep">
              {row === '' ? '\u00A0' : row}
            </p>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
