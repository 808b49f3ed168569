/** Reads a typed count for a number stepper and hands the setter a value of at least `min`. */
export function parseStepperInput(text: string, setValue: (value: number) => void, min = 1): void {
  const cleaned = text.replace(/^0+(?=\d)/, '');
  if (cleaned === '') {
    setValue(min);
    return;
  }
  const n = Number.parseInt(cleaned, 10);
  setValue(Number.isNaN(n) ? min : Math.max(min, n));
}
