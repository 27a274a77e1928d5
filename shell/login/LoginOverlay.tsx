// Busy and secondary-authentication layer over the sign-in form; it takes every press aimed at
// the form. While a social sign-in waits for the provider's page in the browser it offers a way
// out: the player may give up and use the form again.
import { useText } from '../../catalogue';
import Spinner from '../widgets/Spinner';

interface Props {
  additionalAuth: boolean;
  /** Given while a social sign-in waits: shows the button that gives it up. */
  onCancel?: () => void;
}

export default function LoginOverlay({ additionalAuth, onCancel }: Props) {
  const text = useText();
  return (
    <div data-testid="login-overlay" className="absolute inset-0 z-10 flex flex-col items-center justify-center bg-black/70" onPointerDown={(e) => e.stopPropagation()}>
      <Spinner size={40} />
      {additionalAuth && <p className="mt-5 text-[18px] text-[#E6E6EB]">{text('Login_207')}</p>}
      {onCancel && (
        <button
          type="button"
          data-testid="login-overlay-cancel"
          onClick={onCancel}
          className="mt-5 h-[40px] min-w-[120px] cursor-pointer rounded-[6px] border-0 bg-[#3A3A3C] px-[16px] text-[14px] text-[#E5E5EA] hover:bg-[#0096FF] hover:text-white"
        >
          {text('Login_35')}
        </button>
      )}
    </div>
  );
}
