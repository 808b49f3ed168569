/*
 * Shows the administrator's picture, name and connection state as a button that opens a small
 * menu, and from there a dialog for viewing and editing the profile. The menu holds two separate
 * flags, one for the list and one for the dialog, so the list can close as the dialog opens. The
 * dialog keeps a draft name and a chosen picture to itself and hands them to the caller only on
 * saving. Stored values are always read from the admin prop, so a saved change appears once the
 * caller passes a new profile, which also restarts the panel.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { AdminProfile } from '../../core/types';
import type { UpdateAdminProfile } from '../../core/ui/dataStoreContracts';
import { INITIALS_AVATAR_URL } from '../../core/config';
import { generateAvatar } from '../../core/ui/avatar';
import { CameraIcon, ChevronDownIcon, CloseIcon, EditIcon, LogoutIcon, MoonIcon, SunIcon, UserIcon } from '../../core/ui/icons';
import { useDialogFocus } from '../../core/ui/useDialogFocus';
import './adminMenu.css';
import { useEscapeKey } from '../../core/ui/useEscapeKey';

export interface AdminUserMenuProps {
  admin: AdminProfile;
  onUpdateAdmin: UpdateAdminProfile;
  onLogout: () => void;
  isConnected: boolean;
  /**
   * Controlled by the caller: the menu draws this theme and reports a press, but keeps no copy of
   * it.
   */
  theme: 'light' | 'dark';
  onThemeToggle: () => void;
}

/** The picture of an administrator without one: the initials service when set, else drawn here. */
export function adminInitialsPicture(name: string, size: '80' | '120', service: string = INITIALS_AVATAR_URL): string {
  if (!service) return generateAvatar(name);
  const query = new URLSearchParams({ name, background: '1e293b', color: 'fff', size });
  // URLSearchParams writes a space as a plus and a real plus as %2B, so replacing each plus
  // afterwards touches spaces only. A+B C becomes A%2BB+C and then A%2BB%20C.
  return `${service}?${query.toString().replace(/\+/g, '%20')}`;
}

function pictureOf(admin: AdminProfile, size: '80' | '120'): string {
  // The || operator makes an empty address count as no picture, where ?? would let it through and
  // leave the image blank.
  return admin.avatarUrl || adminInitialsPicture(admin.name, size);
}

export function AdminUserMenu({ admin, onUpdateAdmin, onLogout, isConnected, theme, onThemeToggle }: AdminUserMenuProps) {
  const [open, setOpen] = useState(false);
  // Separate from the list's flag, because the dialog has to stay after the list has closed.
  const [profileOpen, setProfileOpen] = useState(false);
  const area = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The document listener exists only while the list is open, and the cleanup takes it off on
    // closing or unmounting.
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The area includes the trigger button. If a press there counted as outside, mousedown would
      // close the list and the click that follows would open it again.
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  useEscapeKey(open, () => setOpen(false));

  const dark = theme === 'dark';
  return (
    <div className="tr-adminmenu" data-testid="admin-user-menu" ref={area}>
      <button
        type="button"
        className="tr-adminmenu__trigger"
        data-testid="admin-menu-trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="tr-adminmenu__pic">
          <img src={pictureOf(admin, '80')} alt={admin.name} width={40} height={40} />
          <span
            className={`tr-adminmenu__dot tr-adminmenu__dot--${isConnected ? 'on' : 'off'}`}
            data-testid="connection-dot"
            title={isConnected ? 'Live connection active' : 'Disconnected'}
          />
        </span>
        <span className="tr-adminmenu__who">
          <span className="tr-adminmenu__name">{admin.name}</span>
          <span className="tr-adminmenu__role">{admin.role}</span>
        </span>
        <ChevronDownIcon className={`tr-adminmenu__chevron${open ? ' tr-adminmenu__chevron--open' : ''}`} />
      </button>
      {open && (
        // the theme switch is no menu item, so it stands between two menus of one item each
        <div className="tr-adminmenu__list">
          <div className="tr-adminmenu__items" role="menu" aria-label="Profile">
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // React applies both changes in one redraw, so the list gives way to the dialog
                // without a state in between.
                setProfileOpen(true);
                setOpen(false);
              }}
            >
              <UserIcon /> View Profile
            </button>
          </div>
          <div className="tr-adminmenu__theme">
            {dark ? <MoonIcon data-testid="theme-moon" /> : <SunIcon data-testid="theme-sun" />}
            <span>Theme</span>
            <button
              type="button"
              role="switch"
              aria-checked={dark}
              aria-label={`Switch to ${dark ? 'light' : 'dark'} theme`}
              className={`tr-adminmenu__switch${dark ? ' tr-adminmenu__switch--dark' : ''}`}
              onClick={onThemeToggle}
            >
              <span className="tr-adminmenu__knob" />
            </button>
          </div>
          <hr />
          <div className="tr-adminmenu__items" role="menu" aria-label="Session">
            <button type="button" role="menuitem" className="tr-adminmenu__logout" onClick={onLogout}>
              <LogoutIcon /> Logout
            </button>
          </div>
        </div>
      )}
      <AdminProfileModal isOpen={profileOpen} onClose={() => setProfileOpen(false)} admin={admin} onUpdateAdmin={onUpdateAdmin} />
    </div>
  );
}

export interface AdminProfileModalProps {
  isOpen: boolean;
  onClose: () => void;
  admin: AdminProfile;
  onUpdateAdmin: UpdateAdminProfile;
}

/**
 * The key joins the profile fields with a null character, so neighbouring fields cannot run
 * together: ab and c differ from a and bc. The same values in a new admin object give the same
 * key, so a mere redraw keeps the user's draft.
 */
export function AdminProfileModal({ isOpen, onClose, admin, onUpdateAdmin }: AdminProfileModalProps) {
  // Returning null unmounts the panel, and with it go the draft name, the chosen file and its
  // preview address.
  if (!isOpen) return null;
  // A new profile from the App root starts the panel afresh: view mode, its values, no chosen file.
  const version = [admin.id, admin.name, admin.email, admin.avatarUrl, admin.role, admin.memberSince].join('\u0000');
  return <ProfilePanel key={version} admin={admin} onClose={onClose} onUpdateAdmin={onUpdateAdmin} />;
}

/** A local address for a chosen picture, given back when the picture or the panel goes. */
function usePreview(file: File | null): string | null {
  // The file is stored next to its address so that a render can tell whether the address belongs
  // to the picture now chosen.
  const [preview, setPreview] = useState<{ file: File; url: string } | null>(null);
  useEffect(() => {
    // Also gives up where the environment has no object URLs; the stored picture then stays on
    // show, though the file can still be saved.
    if (!file || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(file);
    setPreview({ file, url });
    // An object URL keeps its file in memory until it is revoked. This runs when another file is
    // chosen, when the choice is discarded and when the panel unmounts.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // Just after a second picture is chosen, the state still holds the first one's address, which is
  // about to be revoked. The comparison yields null for that render, and the stored picture stands
  // in until the effect has run.
  return file && preview?.file === file ? preview.url : null;
}

/**
 * Mounted only while the dialog is open, which is why the focus and Escape hooks below get a
 * constant true.
 */
function ProfilePanel({ admin, onClose, onUpdateAdmin }: Omit<AdminProfileModalProps, 'isOpen'>) {
  const [editing, setEditing] = useState(false);
  // The prop is read only for the first render. A later change of the stored name arrives through
  // a new key, which mounts a new panel.
  const [name, setName] = useState(admin.name);
  const [file, setFile] = useState<File | null>(null);
  const preview = usePreview(file);
  const chooser = useRef<HTMLInputElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  useDialogFocus(true, panel);

  const close = () => {
    setEditing(false);
    onClose();
  };
  useEscapeKey(true, close);
  // Puts the draft back without closing the dialog. Clearing the file also ends the preview, so
  // the stored picture returns.
  const discard = () => {
    setName(admin.name);
    setFile(null);
    setEditing(false);
  };
  // A missing file is sent as undefined, because the state uses null for no choice while the
  // callback's second argument is optional.
  const save = () => {
    // Only the name and the picture change here; the App root reports how the save went.
    void onUpdateAdmin({ name }, file ?? undefined);
    // Edit mode ends without waiting for the promise. The heading keeps showing admin.name, so the
    // new name appears only when the caller passes the changed profile.
    setEditing(false);
  };
  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Leaving the file picker without a choice gives no file, and an earlier choice is then kept.
    if (chosen) setFile(chosen);
    // Browsers send no change event when the same file is picked twice in a row; emptying the
    // input makes that possible, for instance after a discard. It has to come after the file is
    // read, since it empties the list too.
    event.target.value = '';
  };

  // A click on the backdrop closes the dialog, and the panel stops its own clicks from bubbling
  // there. Without that stop, every press on a field or button would close it. The file input is
  // hidden and is opened by the camera button through its ref. Email, role and membership date
  // appear in view mode only and have no input.
  return (
    <div className="tr-adminprofile" data-testid="admin-profile" onClick={close}>
      <div
        className="tr-adminprofile__panel"
        role="dialog"
        aria-modal="true"
        aria-label={editing ? 'Edit Profile' : 'Admin Profile'}
        tabIndex={-1}
        ref={panel}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="tr-adminprofile__head">
          <h2>{editing ? 'Edit Profile' : 'Admin Profile'}</h2>
          <button type="button" aria-label="Close" onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <div className="tr-adminprofile__picwrap">
          <img className="tr-adminprofile__pic" src={preview ?? pictureOf(admin, '120')} alt="Admin Avatar" width={96} height={96} />
          {editing && (
            <>
              <button type="button" className="tr-adminprofile__camera" aria-label="Change profile picture" onClick={() => chooser.current?.click()}>
                <CameraIcon />
              </button>
              <input ref={chooser} type="file" accept="image/*" hidden onChange={onChosen} data-testid="admin-avatar-input" />
            </>
          )}
        </div>
        {editing ? (
          <div className="tr-adminprofile__form">
            <label>
              Full Name
              <input type="text" value={name} onChange={(e) => setName(e.target.value)} />
            </label>
            <button type="button" className="tr-adminprofile__primary" onClick={save}>
              Save Profile Changes
            </button>
            <button type="button" className="tr-adminprofile__secondary" onClick={discard}>
              Discard Changes
            </button>
          </div>
        ) : (
          <div className="tr-adminprofile__view">
            <h3>{admin.name}</h3>
            <dl>
              <div>
                <dt>Authentication Email</dt>
                <dd>{admin.email}</dd>
              </div>
              <div>
                <dt>Administrative Role</dt>
                <dd>{admin.role}</dd>
              </div>
              <div>
                <dt>Member Since</dt>
                <dd>{admin.memberSince}</dd>
              </div>
            </dl>
            <button type="button" className="tr-adminprofile__primary" onClick={() => setEditing(true)}>
              <EditIcon /> Edit Profile Information
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export default AdminUserMenu;
