// Busy and secondary-authentication layer over the sign-in form; it takes every press aimed at the form.
import { useText } from '../../catalogue';
import Spinner from '../widgets/Spinner';

export default function LoginOverlay({ additionalAuth }: { additionalAuth: boolean }) {
  const text = useText();
  return (
    <div data-testid="login-overlay" className="absolute inset-0 z-10 flex flex-col items-center justify-center bg-black/70" onPointerDown={(e) => e.stopPropagation()}>
      <Spinner size={40} />
      {additionalAuth && <p className="mt-5 text-[18px] text-[#E6E6EB]">{text('Login_207')}</p>}
    </div>
  );
}
