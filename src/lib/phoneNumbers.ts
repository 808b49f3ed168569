// Numbers handed to the phone's dialler.

/** The number with only "+" and digits kept: "0917-123 4567" gives "09171234567". */
export function dialNumber(phone: string | null | undefined): string {
  return String(phone ?? '').replace(/[^+\d]/g, '');
}

/** The "tel:" address of a number, or "" when nothing dialable is left. */
export function telAddress(phone: string | null | undefined): string {
  const digits = dialNumber(phone);
  return digits ? `tel:${digits}` : '';
}

/** What a mobile-number field keeps of typed text: its digits, at most 11 of them. */
export function mobileFieldDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}
