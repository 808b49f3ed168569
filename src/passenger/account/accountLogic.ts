// The account tab's rules: what the phone field keeps, how a stored phone reads, and which old
// picture a change of picture leaves behind.

export const PHONE_PATTERN = /^09\d{9}$/;
export const UPLOADED_AVATAR_MARK = 'passengers/avatars/';

/**
 * The edited phone after a keystroke or a paste: the digits, without a country code 63 or a
 * leading 0 (a whole number pasted in either form keeps its ten digits), as "0" and ten digits at most.
 */
export function editedPhone(input: string): string {
  let digits = input.replace(/\D/g, '');
  if (digits.startsWith('63')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return `0${digits.slice(0, 10)}`;
}

/** What the phone input shows: the edited phone without its leading 0. */
export function phoneInputValue(edited: string): string {
  return edited.startsWith('0') ? edited.slice(1) : edited;
}

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

const grouped = (ten: string) => `${ten.slice(0, 3)} ${ten.slice(3, 6)} ${ten.slice(6)}`;

/** A stored phone for reading: +63 or 0 and the ten digits in threes and fours; anything else as stored. */
export function displayPhone(phone: string): string {
  if (!phone) return '';
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('63') && digits.length === 12) return `+63 ${grouped(digits.slice(2))}`;
  if (digits.startsWith('0') && digits.length === 11) return `0${grouped(digits.slice(1))}`;
  return phone;
}

export function isUploadedAvatar(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.includes(UPLOADED_AVATAR_MARK);
}

/** The uploaded picture a change of picture makes unused, to delete once the change is stored; else null. */
export function replacedUpload(current: string | null | undefined, chosen: string): string | null {
  return current && isUploadedAvatar(current) && current !== chosen ? current : null;
}
