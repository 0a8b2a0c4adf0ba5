/*
 * Starts microphone detection, start-at-login alignment and the chat update from the root, outside
 * `AuthCheck`, so they run whether or not the gate shows the shell.
 */
import { useEffect } from 'react';
import { AuthCheck } from '../../shared/auth/AuthCheck';
import { useMicrophoneDetection } from '../../shared/hooks/useMicrophoneDetection';
import { useUserProfile } from '../../shared/providers/UserProfileProvider';
import { MainWindowWithSidebar } from './components/MainWindowWithSidebar';
import { alignStartAtLogin } from './startupAlignment';
import { tellSupportChat } from './supportChat';

/** The dashboard page's root: start-up duties, then the sign-in gate around the shell. */
export function DashboardApp() {
  const { userProfile } = useUserProfile();
  useMicrophoneDetection();

  // The empty dependency list ties this to mounting; later profile changes do not repeat it.
  useEffect(() => {
    void alignStartAtLogin(window.appBridge);
  }, []);

  // Also runs with a null profile, which `tellSupportChat` has to accept.
  useEffect(() => {
    tellSupportChat(userProfile);
  }, [userProfile]);

  return (
    <AuthCheck>
      <MainWindowWithSidebar />
    </AuthCheck>
  );
}
