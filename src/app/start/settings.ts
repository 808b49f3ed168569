// Settings of the deployment for the start-up screens (VITE_* variables of the build), each with
// a default so that an unconfigured build still works.

import { buildSetting as setting } from '../../core/config';

/**
 * Base address of the public object store of the Android packages. The download pages under
 * public/apk and public/apk-dev are static files and carry this default in their own markup.
 */
export const PACKAGE_STORE_URL: string = setting('VITE_PACKAGE_STORE_URL', 'https://packages.taravan-rides.example').replace(/\/+$/, '');

export const RELEASE_PACKAGE_URL = `${PACKAGE_STORE_URL}/app_assets/DivazadIvoro.apk`;
export const DEV_PACKAGE_URL = `${PACKAGE_STORE_URL}/app_assets/DivazadIvoro-Dev.apk`;

/** Where privacy questions go; named in the privacy policy. */
export const SUPPORT_EMAIL: string = setting('VITE_SUPPORT_EMAIL', 'support@taravan-rides.example');
