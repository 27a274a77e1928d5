// Holds the account state and hosts the re-login dialog.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useOverlayState } from '@heroui/react';
import type { AuthInfo } from '../../bridge/records';
import Relogin from '../login/Relogin';
import { AuthContext, type AuthContextValue } from './definitions';

export default function AuthProvider({ children }: { children?: ReactNode }) {
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [profile, setProfile] = useState<AuthInfo | undefined>(undefined);
  const [authProcessing, setAuthProcessing] = useState(false);
  // Kept apart from the context value, since only the hosted dialog reads it; it outlives closing
  // until the next popupRelogin overwrites it.
  const [reloginEmail, setReloginEmail] = useState('');
  const relogin = useOverlayState();
  // Taken out so that popupRelogin depends on this function alone, not on the whole overlay state
  // object.
  const { open: openRelogin } = relogin;

  const popupRelogin = useCallback(
    (email: string) => {
      setReloginEmail(email);
      openRelogin();
    },
    [openRelogin],
  );

  // Consumers get a new object only when a listed dependency changes; the useState setters are
  // left out because React keeps their identity stable.
  const value = useMemo<AuthContextValue>(
    () => ({ isLoggedIn, profile, authProcessing, setIsLoggedIn, setProfile, setAuthProcessing, popupRelogin }),
    [isLoggedIn, profile, authProcessing, popupRelogin],
  );

  return (
    <AuthContext.Provider value={value}>
      {children}
      <Relogin email={reloginEmail} isOpen={relogin.isOpen} onOpenChange={relogin.setOpen} onClose={relogin.close} />
    </AuthContext.Provider>
  );
}
