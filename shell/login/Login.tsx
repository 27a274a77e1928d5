// Sign-in page logic: checks the saved account when the page shows, then signs in by e-mail,
// by a social provider or not at all. Where the window goes afterwards is the core's choice.
import { useContext, useEffect, useState } from 'react';
import { APP_PERSONAL_MENU, SERVER_ERROR_CODE, type AppPersonalMenu } from '../../bridge/codes';
import type { SocialProvider } from '../../bridge/records';
import { AlertContext, useAuth } from '../contexts/definitions';
import { isSet } from '../widgets/isSet';
import LoginForm from './LoginForm';
import LoginOverlay from './LoginOverlay';

/**
 * Swallows a rejected bridge call where the page has nothing to undo or report; without it the
 * rejection would surface as unhandled.
 */
const ignore = () => {};

export default function Login() {
  const { authProcessing, setAuthProcessing, popupRelogin } = useAuth();
  const { popup } = useContext(AlertContext);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [saveSession, setSaveSession] = useState(false);
  const [additionalAuth, setAdditionalAuth] = useState(false);
  const [validation, setValidation] = useState(false);
  /** A social sign-in is under way: the core answers its request when the road has ended. */
  const [socialWait, setSocialWait] = useState(false);

  // Starts busy, reads the saved account, then takes one of three ways: the re-login dialog, an
  // automatic sign-in, or a sign-out. The two subscriptions are made at once and do not wait for
  // that sequence.
  useEffect(() => {
    const { auth } = window.$bridge;
    setAuthProcessing(true);
    const startUp = async () => {
      const info = (await auth.authInfo())?.data;
      // Without account data the form stays as it is; the early return still passes through
      // finally below, so the busy state ends.
      if (!info) return;
      if (typeof info.saveIdValue === 'string' && info.saveIdValue !== '') setEmail(info.saveIdValue);
      if (isSet(info.saveSession)) {
        setSaveSession(true);
        // Only an explicit false opens the dialog. A saved, logged-in account whose active is
        // undefined goes on to autoLogin instead.
        if (isSet(info.isLoggedIn) && info.active === false) {
          popupRelogin(info.email);
          return;
        }
      }
      // With saveSession and isLoggedIn both set the sign-in is awaited, so the form stays covered
      // until it settles. With isLoggedIn alone the session was not to be kept, and the sign-out
      // runs without being waited for.
      if (isSet(info.saveSession) && isSet(info.isLoggedIn)) await auth.autoLogin();
      else if (isSet(info.isLoggedIn)) auth.logout().catch(ignore);
    };
    startUp()
      .catch(ignore)
      .finally(() => setAuthProcessing(false));
    auth.onSecondaryAuth((_event, flag) => setAdditionalAuth(isSet(flag)));
    auth.onAuthProcess((_event, flag) => setAuthProcessing(isSet(flag)));
    // The start-up sequence runs once per showing of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rejectCredentials = () => {
    popup({ type: SERVER_ERROR_CODE.NOT_ALLOW_AUTH });
    setValidation(true);
  };

  // Enter in a field can lead here with empty values, so they are checked again before anything is
  // sent. Both early exits leave the busy flag off.
  const signIn = async () => {
    if (email === '' || password === '') {
      rejectCredentials();
      return;
    }
    setValidation(false);
    setAuthProcessing(true);
    let reply;
    try {
      reply = await window.$bridge.auth.login({ email, password, saveSession });
    } catch {
      setAuthProcessing(false);
      return;
    }
    setAuthProcessing(false);
    const errorCd = reply?.data?.errorCd;
    // These two codes open the popup and mark the fields. Any other reply marks the fields unless
    // result is exactly true, so a missing reply counts as a failure too.
    if (errorCd === SERVER_ERROR_CODE.NOT_EXIST_DATA || errorCd === SERVER_ERROR_CODE.INVALID_PARAMETER) rejectCredentials();
    else setValidation(reply?.result !== true);
  };

  // Wraps a setter so that typing in either field also removes the error mark from both.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setValidation(false);
  };

  // socialWait does not show the overlay by itself; it only decides whether an overlay raised by
  // authProcessing carries the cancel button.
  const socialLogin = (registrationId: SocialProvider) => {
    setSocialWait(true);
    window.$bridge.auth
      .socialLogin({ registrationId, saveSession })
      .catch(ignore)
      .finally(() => setSocialWait(false));
  };
  // Giving up a social sign-in: the way back to the sign-in page, which also ends the core's wait.
  const cancelSocialLogin = () => {
    // Both flags are cleared before the sign-out is sent, so the form is usable again without
    // waiting for the core.
    setSocialWait(false);
    setAuthProcessing(false);
    window.$bridge.auth.logout().catch(ignore);
  };
  const movePage = (type: AppPersonalMenu) => () => {
    window.$bridge.home.movePage({ type }).catch(ignore);
  };
  const skipLogin = () => {
    window.$bridge.auth.skipLogin().catch(ignore);
  };

  return (
    <div className="relative h-[710px] w-[480px]">
      <LoginForm
        email={email}
        password={password}
        saveSession={saveSession}
        validation={validation}
        onEmailChange={edit(setEmail)}
        onPasswordChange={edit(setPassword)}
        onSaveSessionChange={setSaveSession}
        onSubmit={() => void signIn()}
        onSocialLogin={socialLogin}
        onFindAccount={movePage(APP_PERSONAL_MENU.FIND_ACCOUNT)}
        onSignUp={movePage(APP_PERSONAL_MENU.SIGN_UP)}
        onSkip={skipLogin}
      />
      {(additionalAuth || authProcessing) && <LoginOverlay additionalAuth={additionalAuth} onCancel={socialWait && !additionalAuth ? cancelSocialLogin : undefined} />}
    </div>
  );
}
