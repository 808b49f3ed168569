// The administrator's signature on the printed commission receipt: a picture address given to the
// build as VITE_RECEIPT_SIGNATURE_IMAGE. Empty means the receipt shows the name alone.
const value = (import.meta.env as Record<string, string | boolean | undefined>).VITE_RECEIPT_SIGNATURE_IMAGE;

export const receiptSignatureImage: string = typeof value === 'string' ? value.trim() : '';
