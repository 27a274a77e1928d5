// The window's one alert dialog, in the area below the title bar over an opaque backdrop. It has
// no close control and ignores clicks outside it; Escape closes it without running an action. It
// stands above every other dialog (the install dialog, the image viewer), which it may be about.
import { useId } from 'react';
import { Modal } from '@heroui/react';
import { splitRows, useText } from '../../catalogue';
import warningSVG from '../images/warning.svg';

export interface AlertDialogProps {
  isOpen: boolean;
  title?: string;
  text?: string;
  buttons: string[];
  /** No buttons at all: the record asked for none, as a wait; Escape still closes it. */
  waiting?: boolean;
  /** A button was pressed; -1 for the stand-in button of a dialog that came without any. */
  onPress: (index: number) => void;
  /** Escape was pressed. */
  onDismiss: () => void;
}

export default function AlertDialog({ isOpen, title, text, buttons, waiting = false, onPress, onDismiss }: AlertDialogProps) {
  const lookup = useText();
  const headingId = useId();
  const textId = useId();
  // Every dialog can be closed: one that came without buttons offers a plain OK that only
  // closes it; one that asked for none (a wait) closes with Escape.
  const labels = buttons.length > 0 || waiting ? buttons : [lookup('Game_113')];
  const titleRows = title ? splitRows(title).filter((row) => row !== '') : [];
  const textRows = text ? splitRows(text) : [];

  return (
    <Modal.Backdrop
      isOpen={isOpen}
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
      isDismissable={false}
      className="!fixed !inset-x-0 !top-[40px] !bottom-0 !h-auto !w-auto !z-[100001] flex items-center justify-center rounded-b-[12px] !bg-[#1D1D1F] !backdrop-blur-none ![animation:none] ![transition:none]"
      data-testid="alert-backdrop"
    >
      <Modal.Container placement="center" className="flex !h-auto !w-auto items-center justify-center !p-0 ![animation:none] ![transition:none]">
        <Modal.Dialog
          aria-labelledby={titleRows.length > 0 ? headingId : textRows.length > 0 ? textId : undefined}
          aria-label={titleRows.length === 0 && textRows.length === 0 ? 'alert' : undefined}
          className="box-border flex !w-[460px] !max-w-[460px] flex-col items-center rounded-[12px] !bg-black/70 px-[40px] pt-[28px] pb-[24px] text-center text-[#F5F5F7] !shadow-none outline-none"
          data-testid="alert-dialog"
        >
          <img src={warningSVG} alt="" width={24} height={24} draggable={false} className="block" />
          <div className="mt-[16px] flex w-full flex-col gap-[8px]">
            {titleRows.length > 0 && (
              <h2 id={headingId} className="m-0 text-[20px] leading-[28px] font-bold" data-testid="alert-title">
                {titleRows.map((row, index) => (
                  // each line is its own box, cut after three wrapped lines (a display of its own would undo the clamp)
                  <span key={index} className="line-clamp-3 break-keep">
                    {row}
                  </span>
                ))}
              </h2>
            )}
            {textRows.length > 0 && (
              <div id={textId} className="text-[16px] leading-[24px] text-[#E5E5EA]" data-testid="alert-text">
                {textRows.map((row, index) => (
                  <p key={index} className="m-0 line-clamp-4 break-keep">
                    {row === '' ? '\u00A0' : row}
                  </p>
                ))}
              </div>
            )}
          </div>
          <div className={`${labels.length > 0 ? 'mt-[30px]' : ''} flex w-full gap-[30px]`}>
            {labels.map((label, index) => (
              <button
                key={index}
                type="button"
                onClick={() => onPress(buttons.length > 0 ? index : -1)}
                className="h-[52px] min-w-0 flex-1 cursor-pointer rounded-[6px] border-0 bg-[#3A3A3C] px-[8px] text-[16px] text-[#E5E5EA] outline-none hover:bg-[#0096FF] hover:text-white focus-visible:ring-2 focus-visible:ring-[#0096FF]"
              >
                {label}
              </button>
            ))}
          </div>
        </Modal.Dialog>
      </Modal.Container>
    </Modal.Backdrop>
  );
}
