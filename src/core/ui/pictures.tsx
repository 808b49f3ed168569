import type { CSSProperties } from 'react';
import { LOGO_PNG } from './logoData';

export const MOTORCYCLE_PICTURE = '/assets/motorcycle.png';
export const COUPON_PICTURE = '/assets/coupon.png';

// The shipped picture is drawn in the primary blue; white callers get it whitened.
const WHITE_FILTER = 'brightness(0) invert(1)';

function asksForWhite(style: CSSProperties | undefined, className: string | undefined): boolean {
  const colour = String(style?.color ?? '').replace(/\s/g, '').toLowerCase();
  if (['white', '#fff', '#ffffff', 'rgb(255,255,255)'].includes(colour)) return true;
  if (String(style?.filter ?? '').includes('invert')) return true;
  return /(^|\s)(text-white|invert)(\s|$)/.test(className ?? '');
}

export interface PictureProps {
  style?: CSSProperties;
  className?: string;
}

/** The motorcycle picture: riders and rides. */
export function MotorcycleIcon({ style, className }: PictureProps) {
  const white = asksForWhite(style, className);
  return (
    <img
      src={MOTORCYCLE_PICTURE}
      alt="Motorcycle"
      className={className}
      data-tint={white ? 'white' : 'blue'}
      style={{ width: '1em', height: '1em', objectFit: 'contain', ...style, filter: white ? WHITE_FILTER : undefined }}
    />
  );
}

/** The coupon picture next to promo vouchers. */
export function CouponIcon({ style, className }: PictureProps) {
  return (
    <img src={COUPON_PICTURE} alt="Promo Voucher" className={className} style={{ width: 20, height: 20, objectFit: 'contain', ...style }} />
  );
}

/** The product logo from the embedded picture (the maintenance screen shows it). */
export function AppLogo({ style, className }: PictureProps) {
  return <img src={LOGO_PNG} alt="Taravan Rides Logo" className={className} style={style} />;
}
