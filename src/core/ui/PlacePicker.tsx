// The two lists every place question asks: a barangay, then, where it has sitios, the barangay
// proper or one of them. The screens keep their own texts, classes and what a choice does; the
// picker keeps which places there are and how a sitio is named.
import type { ReactNode } from 'react';
import { barangayOfPlace, getMainBarangays, getSitiosForBarangay } from '../../lib/barangayUtils';

/** "Sibulan (Sitio Bigyan)" shows as "Sitio Bigyan": the text inside the parentheses. */
export function sitioLabel(place: string): string {
  const match = /\(([^)]*)\)/.exec(place);
  return match ? match[1] : place;
}

export type PlaceList = 'barangay' | 'sitio';

export interface PlacePickerProps {
  /** A barangay or one of its sitios; '' while nothing is chosen. */
  value: string;
  /** The chosen place, and the list it was chosen from. */
  onChange: (place: string, from: PlaceList) => void;
  /** What stands in each label before its list. */
  barangayLabel: ReactNode;
  sitioLabel: ReactNode;
  labelClassName?: string;
  /** The sitio label's class where it differs from the barangay label's. */
  sitioLabelClassName?: string;
  selectClassName?: string;
  /** A first, empty choice of the barangay list, always there (e.g. "Select Barangay"). */
  placeholder?: string;
  /** An empty, unselectable first choice shown only while nothing is chosen. */
  blankWhileEmpty?: boolean;
  required?: boolean;
  /** Lists a barangay the place table does not hold, so a proposal shows as itself. */
  keepUnlisted?: boolean;
  testIds?: { barangay: string; sitio: string };
}

export function PlacePicker(props: PlacePickerProps) {
  const { value, onChange, labelClassName, selectClassName } = props;
  const barangays = getMainBarangays();
  const barangay = barangayOfPlace(value);
  const sitios = getSitiosForBarangay(barangay);
  return (
    <>
      <label className={labelClassName}>
        {props.barangayLabel}
        <select
          className={selectClassName}
          required={props.required}
          value={barangay}
          onChange={(event) => onChange(event.target.value, 'barangay')}
          data-testid={props.testIds?.barangay}
        >
          {props.placeholder !== undefined && <option value="">{props.placeholder}</option>}
          {props.blankWhileEmpty && !barangay && <option value="" disabled />}
          {props.keepUnlisted && !barangays.includes(barangay) && <option value={barangay}>{barangay}</option>}
          {barangays.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      {sitios.length > 0 && (
        <label className={props.sitioLabelClassName ?? labelClassName}>
          {props.sitioLabel}
          <select className={selectClassName} value={value} onChange={(event) => onChange(event.target.value, 'sitio')} data-testid={props.testIds?.sitio}>
            <option value={barangay}>{`${barangay} (Proper)`}</option>
            {sitios.map((name) => (
              <option key={name} value={name}>
                {sitioLabel(name)}
              </option>
            ))}
          </select>
        </label>
      )}
    </>
  );
}
