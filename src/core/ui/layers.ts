import './layers.css';

/** The same stacking order as layers.css, for code that must place an element itself. */
export const LAYERS = { bar: 40, sheet: 50, dialog: 1000, tooltip: 1500, toast: 2000 } as const;
