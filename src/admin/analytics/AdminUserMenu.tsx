import type { AdminProfile } from '../../core/types';
import type { UpdateAdminProfile } from '../../core/ui/dataStoreContracts';

export interface AdminUserMenuProps {
  admin: AdminProfile;
  onUpdateAdmin: UpdateAdminProfile;
  onLogout: () => void;
  isConnected: boolean;
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
}

/** Stand-in for the avatar menu: the name, the connection dot's text and a logout button. */
export function AdminUserMenu({ admin, onLogout, isConnected }: AdminUserMenuProps) {
  return (
    <div data-testid="admin-user-menu" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span>{admin.name}</span>
      <span>{isConnected ? 'Live connection active' : 'Disconnected'}</span>
      <button type="button" onClick={onLogout}>
        Logout
      </button>
    </div>
  );
}

export default AdminUserMenu;
