import type { AdminProfile } from '../../core/types';

function todayYmd(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The profile held while no administrator profile is stored; a real sign-in replaces it. */
export const DEFAULT_ADMIN_PROFILE: AdminProfile = {
  id: '00000000-0000-0000-0000-000000000001',
  name: 'Administrator',
  email: 'admin@example.com',
  avatarUrl: '',
  role: 'Super Admin',
  memberSince: todayYmd(new Date()),
};
