// The administrator's signature on the printed commission receipt: a picture address given to the
// build as VITE_RECEIPT_SIGNATURE_IMAGE. Empty means the receipt shows the name alone.
import { buildSetting } from '../config';

export const receiptSignatureImage: string = buildSetting('VITE_RECEIPT_SIGNATURE_IMAGE', '');
