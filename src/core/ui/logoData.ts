// The product logo (500 × 500 PNG) as a file of the build: the browser fetches and caches it once,
// instead of every start carrying it as text inside the script.
import logoUrl from './taravan-rides-logo.png';

export const LOGO_PNG: string = logoUrl;
