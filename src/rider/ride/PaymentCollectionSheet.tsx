// The rider collects the fare: GCash or cash, with help counting the change. Only the method goes
// back; the shell records the payment.
import { useEffect, useState } from 'react';
import { CheckIcon } from '../../core/ui/icons';
import { showBlockingAlert } from '../../platform/browserDialogs';
import type { PaymentMethod } from '../riderTypes';
import { money, paymentAmountCard, type FareFacts } from './rideFares';
import { SlideToConfirm } from './RideSlides';
import './rideScreens.css';

/**
 * Asks the rider for a payment method and, for cash, compares the amount received with the fare
 * before letting the slide confirm. Choosing cash fills an empty amount field through an effect;
 * typing or a quick button then replaces the text. Received amount, change and shortfall are
 * worked out from that text at each render, not stored. A confirm locks the slide, waits briefly
 * and hands the parent the method alone, never the cash amount.
 */
export const PaymentText = {
  title: 'Collect Payment',
  total: 'Total Amount to Collect',
  method: 'Payment Method',
  gcash: 'GCash',
  gcashLine: 'Direct to rider',
  cash: 'Cash',
  cashLine: 'Enter amount',
  cashReceived: 'Cash Received',
  exact: 'Exact',
  change: '💵 Change to Return',
  insufficient: '⚠️ Insufficient',
  gcashConfirm: 'Confirm that passenger has sent payment via GCash',
  // With no method chosen the name passed in is the general payment word, giving "Slide to Confirm
  // Payment".
  slide: (name: string) => `Slide to Confirm ${name}`,
  payment: 'Payment',
  tooLittle: 'Cash received is less than total fare',
} as const;

export const GCASH_LOGO = '/assets/gcash_logo-brrPI07x.png';
/**
 * Time in milliseconds between the accepted slide and the callback, during which the slide shows
 * as processing.
 */
export const CONFIRM_DELAY_MS = 800;
/**
 * Whole pesos; the button for the exact fare is added separately because it depends on the total.
 */
const QUICK_AMOUNTS = [100, 200, 500] as const;

/**
 * Draws in the surrounding text colour through currentColor. The props are spread last, so they
 * win over the attributes set here.
 */
function WalletIcon(props: { 'aria-hidden'?: 'true' }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" {...props}>
      <path d="M20 7V5a2 2 0 0 0-2-2H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v4h-4a2 2 0 0 0 0 4h4v3a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V5" />
    </svg>
  );
}

export interface PaymentCollectionSheetProps {
  booking: FareFacts;
  /**
   * The amount to collect. It takes the place of booking.fare in the amount card and is the figure
   * cash is checked against.
   */
  totalFare: number;
  onPaymentConfirmed: (method: PaymentMethod) => void;
  isVisible: boolean;
  onCancel?: () => void;
}

/**
 * Accepts "150", "150.", "150.5" and ".5". It refuses a sign, a thousands comma, an exponent and a
 * lone dot, so "1,000" is not an amount, and neither is "1e3", which Number alone would take.
 */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The typed amount as a number; anything that is not one counts as nothing received. */
export function cashReceived(text: string): number {
  // Outer spaces are forgiven: " 200 " gives 200. Empty text fails the pattern and gives 0.
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

export function PaymentCollectionSheet({ booking, totalFare, onPaymentConfirmed, isVisible }: PaymentCollectionSheetProps) {
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [cashText, setCashText] = useState('');
  const [processing, setProcessing] = useState(false);
  // The total the field was last offered for, or null while cash is not the chosen method.
  const [filledFor, setFilledFor] = useState<number | null>(null);

  // Choosing cash, or a new total while cash is chosen, fills an empty field with the total.
  useEffect(() => {
    if (method !== 'cash') {
      // Forgetting the total lets a later return to cash fill the field again if it is empty.
      setFilledFor(null);
      return;
    }
    // Setting filledFor runs the effect once more; this ends that second run. Clearing the field
    // by hand does not run the effect, so the rider can empty it and type.
    if (filledFor === totalFare) return;
    setFilledFor(totalFare);
    // The updater form reads the current text without making it a dependency; as a dependency it
    // would rerun the effect on each keystroke. Text already in the field is left alone.
    setCashText((text) => (text === '' ? totalFare.toFixed(2) : text));
  }, [method, totalFare, filledFor]);

  // Must stay below the hooks, which have to run in the same order whether or not the sheet is
  // visible. The choices are kept while it is hidden.
  if (!isVisible) return null;
  // The fare is overridden so that the badge and the struck price are worked out for the total
  // being collected.
  const card = paymentAmountCard({ ...booking, fare: totalFare });
  // An empty field or a plain 0 shows neither change nor shortfall, though it still counts as
  // nothing received.
  const received = cashReceived(cashText);
  // With a fare of 85.50, receiving 200 gives 114.50 to return, while 50 gives -35.50, shown with
  // its sign turned as 35.50 insufficient.
  const change = received - totalFare;
  // Applies to cash alone; a GCash payment has no amount to compare. Cash equal to the fare is
  // enough.
  const short = method === 'cash' && received < totalFare;
  const name = method === 'cash' ? PaymentText.cash : method === 'digital' ? PaymentText.gcash : PaymentText.payment;

  const confirm = () => {
    // Stops a confirm without a method and a repeat while the first is still waiting.
    if (!method || processing) return;
    if (method === 'cash' && received < totalFare) {
      showBlockingAlert(PaymentText.tooLittle);
      return;
    }
    setProcessing(true);
    // Fixes the method at the moment of confirming, so tapping the other one during the delay does
    // not change what the parent receives.
    const chosen = method;
    setTimeout(() => onPaymentConfirmed(chosen), CONFIRM_DELAY_MS);
  };

  // Buttons are matched by text, not by value: for a fare of 100 the ₱100 button sets "100" and
  // the exact one "100.00", so they never light up together.
  const quick = (value: string, label: string) => (
    <button key={label} type="button" className={`tr-rpay__quick${cashText === value ? ' tr-rpay__quick--on' : ''}`} aria-pressed={cashText === value} onClick={() => setCashText(value)}>
      {label}
    </button>
  );

  return (
    <div className="tr-rpay" role="dialog" aria-modal="true" aria-label={PaymentText.title} data-testid="payment-collection-sheet">
      <div className="tr-rpay__sheet">
        <h2 className="tr-rpay__title">
          <WalletIcon aria-hidden="true" /> {PaymentText.title}
        </h2>
        <div className="tr-rpay__amount">
          <small>{PaymentText.total}</small>
          {card && <span className="tr-rpay__badge">{card.badge}</span>}
          <strong data-testid="payment-total">{money(totalFare)}</strong>
          {card && (
            <p className="tr-rpay__ref">
              <s>{card.struck}</s> {card.note}
            </p>
          )}
        </div>
        <h3>{PaymentText.method}</h3>
        <div className="tr-rpay__methods">
          <button type="button" aria-pressed={method === 'digital'} className={`tr-rpay__method${method === 'digital' ? ' tr-rpay__method--gcash' : ''}`} onClick={() => setMethod('digital')}>
            <img src={GCASH_LOGO} alt="GCash" width={40} height={40} />
            <strong>{PaymentText.gcash}</strong>
            <small>{PaymentText.gcashLine}</small>
            {method === 'digital' && <CheckIcon className="tr-rpay__check" aria-hidden="true" />}
          </button>
          <button type="button" aria-pressed={method === 'cash'} className={`tr-rpay__method${method === 'cash' ? ' tr-rpay__method--cash' : ''}`} onClick={() => setMethod('cash')}>
            <WalletIcon aria-hidden="true" />
            <strong>{PaymentText.cash}</strong>
            <small>{PaymentText.cashLine}</small>
            {method === 'cash' && <CheckIcon className="tr-rpay__check" aria-hidden="true" />}
          </button>
        </div>
        {method === 'cash' && (
          <div className="tr-rpay__cash">
            <label>
              {PaymentText.cashReceived}
              <span className="tr-rpay__field">
                ₱<input type="text" inputMode="decimal" placeholder="0.00" value={cashText} onChange={(e) => setCashText(e.target.value)} />
              </span>
            </label>
            <div className="tr-rpay__quicks">
              {QUICK_AMOUNTS.map((v) => quick(String(v), `₱${v}`))}
              {quick(totalFare.toFixed(2), PaymentText.exact)}
            </div>
            {/* text that is no amount reads as short by the whole fare */}
            {(received > 0 || (cashText.trim() !== '' && !DECIMAL.test(cashText.trim()))) &&
              (change >= 0 ? (
                <p className="tr-rpay__change" data-testid="payment-change">
                  {PaymentText.change} <strong>{money(change)}</strong>
                </p>
              ) : (
                <p className="tr-rpay__short" data-testid="payment-change">
                  {PaymentText.insufficient} <strong>{money(-change)}</strong>
                </p>
              ))}
          </div>
        )}
        {method === 'digital' && <p className="tr-rpay__gcash">📱 {PaymentText.gcashConfirm}</p>}
        <SlideToConfirm onConfirm={confirm} isDisabled={!method || short} text={PaymentText.slide(name)} isProcessing={processing} />
      </div>
    </div>
  );
}
