// Re-login dialog: offers to sign in again with the saved account, or to use another one.
// No close control and no closing by a click outside; Escape closes it without sending anything.
import { Modal } from '@heroui/react';
import { useText } from '../../catalogue';
import { useAuth } from '../contexts/definitions';

/**
 * Open state lives with the caller: the dialog reports through onOpenChange and onClose and stays
 * visible until isOpen turns false.
 */
export interface ReloginProps {
  email: string;
  isOpen: boolean;
  /**
   * Reached when the modal itself asks to change state, as on Escape; the two buttons use onClose
   * instead.
   */
  onOpenChange: (open: boolean) => void;
  onClose: () => void;
}

const ignore = () => {};

export default function Relogin({ email, isOpen, onOpenChange, onClose }: ReloginProps) {
  const text = useText();
  const { setAuthProcessing } = useAuth();

  // The busy flag goes up before the dialog closes, so the sign-in page underneath is already
  // covered when it reappears. It comes down once autoLogin settles, whether it succeeded or
  // failed.
  const reconnect = () => {
    setAuthProcessing(true);
    window.$bridge.auth
      .autoLogin()
      .catch(ignore)
      .finally(() => setAuthProcessing(false));
    // Runs right after the request is sent, not after its answer.
    onClose();
  };
  // Ends the saved session so that the sign-in form can take a different account; the dialog
  // closes without waiting for the core's answer.
  const useAnother = () => {
    window.$bridge.auth.logout().catch(ignore);
    onClose();
  };

  // The button must not be blank: an email of '   ' trims to nothing and gives the catalogue text
  // instead. The type check covers a value that is not a string at run time.
  const label = typeof email === 'string' && email.trim() !== '' ? email : text('Login_34');
  const pressable = 'cursor-pointer transition-[opacity,transform] hover:opacity-50 active:scale-95';

  return (
    <Modal.Backdrop
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      isDismissable={false}
      className="fixed inset-x-0 top-10 bottom-0 z-50 flex items-center justify-center rounded-[12px] bg-[#1D1D1F] animate-none transition-none"
    >
      <Modal.Container placement="center" className="w-full max-w-[460px] animate-none transition-none">
        <Modal.Dialog aria-label={text('Login_208')} className="rounded-[12px] bg-black/70 p-10 text-center break-keep text-[#E6E6EB] shadow-[0_10px_34px_rgba(0,0,0,0.4)] outline-none">
          <h2 className="text-[18px] font-bold">{text('Login_208')}</h2>
          <p className="mt-1 text-[14px]">{text('Login_209')}</p>
          <button
            type="button"
            onClick={reconnect}
            className={`mt-5 h-[52px] w-full truncate rounded-[8px] bg-[linear-gradient(97deg,#0096FF,#BB64FF)] px-4 text-[16px] font-semibold text-white ${pressable}`}
          >
            {label}
          </button>
          <button type="button" onClick={useAnother} className={`mt-5 text-[14px] text-[#B8B8BD] ${pressable}`}>
            {text('Login_27')}
          </button>
        </Modal.Dialog>
      </Modal.Container>
    </Modal.Backdrop>
  );
}
