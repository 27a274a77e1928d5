// The sign-in form: logo, heading, language menu, fields, stay-logged-in box, social sign-in, links.
import { useText } from '../../catalogue';
import type { SocialProvider } from '../../bridge/records';
import CI from '../widgets/CI';
import LanguageSelector from '../widgets/LanguageSelector';
import Input from './Input';
import RememberMe from './RememberMe';
import SocialLogin from './SocialLogin';
import { canSubmit } from './emailPattern';
import languageSelectorIcon from './images/language.svg';

/**
 * The form keeps no state of its own: values come in through these props and each change goes back
 * through a callback, so the parent decides what is shown next.
 */
export interface LoginFormProps {
  email: string;
  password: string;
  saveSession: boolean;
  /**
   * One flag for both fields: when true, the e-mail and the password are marked invalid together,
   * without telling which one was wrong.
   */
  validation: boolean;
  onEmailChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  onSaveSessionChange: (value: boolean) => void;
  /**
   * Called by the button and by Enter in either field. Only the button is held back by canSubmit,
   * so the handler has to cope with input the button would refuse, such as an empty password.
   */
  onSubmit: () => void;
  /**
   * Receives the provider's identifier, which the parent sends on to the core together with the
   * saveSession choice.
   */
  onSocialLogin: (registrationId: SocialProvider) => void;
  onFindAccount: () => void;
  onSignUp: () => void;
  onSkip: () => void;
}

/**
 * Shared by the three text links so that they look alike; they are buttons because they run
 * callbacks and have no address to point to.
 */
const linkClass = 'cursor-pointer text-[13px] text-[#B8B8BD] underline underline-offset-2 hover:text-[#E6E6EB]';

export default function LoginForm(props: LoginFormProps) {
  const text = useText();
  const { email, password, validation } = props;
  // Built here and handed to LanguageSelector as its trigger; the image has an empty alt, so it
  // adds no name of its own.
  const languageTrigger = (
    <span className="flex size-8 items-center justify-center rounded-[7px] bg-[#2C2C30] hover:bg-[#3A3A3F]">
      <img src={languageSelectorIcon} alt="" width={18} height={18} className="size-[18px]" />
    </span>
  );
  return (
    <div className="flex h-[710px] w-[480px] flex-col px-12 py-[60px]">
      <CI width={212.59} height={22} />
      <h1 className="mt-[30px] text-[24px] font-bold text-white">{text('Login_09')}</h1>
      <div className="flex justify-end">
        <LanguageSelector trigger={languageTrigger} />
      </div>
      <div className="mt-[10px] flex flex-col gap-[10px]">
        <Input type="email" value={email} placeholder={text('Login_01')} invalid={validation} onChange={props.onEmailChange} onEnter={props.onSubmit} />
        <Input type="password" value={password} placeholder={text('Login_04')} invalid={validation} onChange={props.onPasswordChange} onEnter={props.onSubmit} />
      </div>
      <div className="mt-4">
        <RememberMe isSelected={props.saveSession} onChange={props.onSaveSessionChange} />
      </div>
      <button
        type="button"
        disabled={!canSubmit(email, password)}
        onClick={props.onSubmit}
        className="mt-[30px] h-[52px] w-full cursor-pointer rounded-[6px] bg-[#0096FF] text-[16px] font-semibold text-white disabled:cursor-default disabled:bg-[#2C2C30] disabled:text-[#8E8E93]"
      >
        {text('Login_09')}
      </button>
      <div className="mt-[30px]">
        <SocialLogin onLogin={props.onSocialLogin} />
      </div>
      <div className="mt-[30px] flex justify-center">
        <button type="button" className={linkClass} onClick={props.onFindAccount}>
          {text('Login_212')}
        </button>
      </div>
      <div className="mt-[10px] flex items-center justify-center gap-[5px] text-[13px] text-[#8E8E93]">
        <span className="mr-[5px]">{text('Login_29')}</span>
        <button type="button" className={linkClass} onClick={props.onSignUp}>
          {text('Login_10')}
        </button>
        <span>{text('Login_30')}</span>
        <button type="button" className={linkClass} onClick={props.onSkip}>
          {text('Login_31')}
        </button>
      </div>
    </div>
  );
}
