import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { navigate, useBack, useHasScreenBeneath } from '@/utils/navigation';
import { tellSessionExpiredInBackground } from '@/workflow/sessionExpiry';
import { checkExistingAuth, handleLogin } from '@/workflow/signIn';

/** The sign-in screen's state: the stored sign-in check, the typed fields and the login. */
export const useSignIn = () => {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The button is disabled while busy; the ref also stops a second tap in the same frame.
  const busyRef = useRef(false);
  const back = useBack();
  const canGoBack = useHasScreenBeneath();

  // Runs on every focus, behind the form, which is drawn at once: a driver
  // whose session is stored is sent on to the dashboard as soon as the check finds it.
  useFocusEffect(
    useCallback(() => {
      void checkExistingAuth({ toDashboard: navigate.toDashboard }).then((sentOn) => {
        if (!sentOn) void tellSessionExpiredInBackground();
      });
    }, []),
  );

  const login = useCallback(async () => {
    if (busyRef.current) return;
    const signedIn = await handleLogin(
      { username, password },
      {
        toDashboard: navigate.toDashboard,
        setBusy: (value) => {
          busyRef.current = value;
          setBusy(value);
        },
      },
    );
    // The password is not kept in the screen that stays beneath the dashboard.
    if (signedIn) setPassword('');
  }, [username, password]);

  const togglePasswordVisible = useCallback(() => setPasswordVisible((visible) => !visible), []);

  return {
    busy,
    username,
    setUsername,
    password,
    setPassword,
    passwordVisible,
    togglePasswordVisible,
    login,
    back,
    canGoBack,
  };
};
