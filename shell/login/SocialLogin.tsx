// "Or log in with" and the three provider buttons.
import { useText } from '../../catalogue';
import type { SocialProvider } from '../../bridge/records';
import SocialLoginButton from './SocialLoginButton';
import kakao from './images/kakao.svg';
import google from './images/google.svg';
import naver from './images/naver.svg';

/**
 * The order here is the order on screen. The identifier does three jobs: it is the React key, the
 * image's alt text and the value passed to onLogin, so it must stay unique and must be one the
 * core accepts.
 */
const PROVIDERS: { registrationId: SocialProvider; src: string }[] = [
  { registrationId: 'kakao', src: kakao },
  { registrationId: 'google', src: google },
  { registrationId: 'naver', src: naver },
];

export interface SocialLoginProps {
  onLogin: (registrationId: SocialProvider) => void;
}

/**
 * Holds no state and does not disable itself during a sign-in; blocking further presses is left to
 * the overlay that the page lays over the form.
 */
export default function SocialLogin({ onLogin }: SocialLoginProps) {
  const text = useText();
  return (
    <div className="flex flex-col">
      <div className="flex items-center gap-[10px]">
        <span className="h-px flex-1 bg-white/15" />
        <span className="text-[13px] text-[#8E8E93]">{text('Login_28')}</span>
        <span className="h-px flex-1 bg-white/15" />
      </div>
      <div className="mt-[30px] flex justify-center gap-[32px]">
        {PROVIDERS.map(({ registrationId, src }) => (
          <SocialLoginButton key={registrationId} src={src} alt={registrationId} onPress={() => onLogin(registrationId)} />
        ))}
      </div>
    </div>
  );
}
