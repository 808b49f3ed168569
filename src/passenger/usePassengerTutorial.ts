// The first-run walkthrough: shown until this account finished it on this device, again on ask.
import { useEffect, useState } from 'react';
import { storedPassengerId, WELCOME_SEEN_KEY } from '../core/passengerKeys';
import { readStoredText, writeStoredText } from '../lib/persisted';
import { welcomeSeenKey } from './passengerProfile';

/**
 * Whether the walkthrough was finished on this device by the account signed in now. The plain key
 * goes at every sign-out, so it only ever speaks for this account: it covers a walkthrough finished
 * while the account's id was not known yet, or written under it only in part.
 */
function welcomeSeen(passengerId: string | null): boolean {
  if (passengerId && readStoredText(welcomeSeenKey(passengerId)) !== null) return true;
  return readStoredText(WELCOME_SEEN_KEY) !== null;
}

function initialTutorial(): boolean {
  return !welcomeSeen(storedPassengerId());
}

export interface PassengerTutorial {
  tutorial: boolean;
  showTutorial: () => void;
  completeTutorial: () => void;
}

export function usePassengerTutorial(profileId: string | null): PassengerTutorial {
  const [tutorial, setTutorial] = useState(initialTutorial);
  useEffect(() => {
    if (!profileId) return;
    const seen = welcomeSeen(profileId);
    // Seen before the id was known: the account's own key takes it over.
    if (seen) writeStoredText(welcomeSeenKey(profileId), 'true');
    setTutorial(!seen);
  }, [profileId]);

  const completeTutorial = () => {
    setTutorial(false);
    const id = profileId ?? storedPassengerId();
    if (id) writeStoredText(welcomeSeenKey(id), 'true');
    writeStoredText(WELCOME_SEEN_KEY, 'true');
  };

  return { tutorial, showTutorial: () => setTutorial(true), completeTutorial };
}
