/** The brand picture, served as a static file of the web build. */
export const LOGO_SRC = '/assets/taravan_rides_logo.png';
