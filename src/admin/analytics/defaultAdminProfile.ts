import type { AdminProfile } from '../../core/types';
import { manilaDateText } from '../../lib/localDate';

/** The stand-in profile as of `now`: member since that day in Manila, as the backend dates members. */
export function defaultAdminProfile(now: Date): AdminProfile {
  return {
    id: '00000000-0000-0000-0000-000000000001',
    name: 'Administrator',
    email: 'admin@example.com',
    avatarUrl: '',
    role: 'Super Admin',
    memberSince: manilaDateText(now),
  };
}

/** The profile held while no administrator profile is stored; a real sign-in replaces it. */
export const DEFAULT_ADMIN_PROFILE: AdminProfile = defaultAdminProfile(new Date());
