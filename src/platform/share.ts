// The system share sheet, where the browser or web view has one.

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Whether the device offers a system share sheet. */
export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * Opens the system share sheet. True when the person shared; false when there is no sheet, the
 * person cancelled or the device refused. Never throws.
 */
export async function shareContent(content: ShareContent): Promise<boolean> {
  if (!canShare()) return false;
  try {
    await navigator.share(content);
    return true;
  } catch {
    return false;
  }
}
