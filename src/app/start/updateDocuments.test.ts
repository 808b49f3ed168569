import devConfig from '../../../public/assets/app_config.dev.json';
import releaseConfig from '../../../public/assets/app_config.json';
import { DEV_PACKAGE_URL, RELEASE_PACKAGE_URL } from '../../core/config';

// The build carries copies of the update document; they must name the packages the download pages offer.
test.each([
  ['release', releaseConfig, { latest_native_version: '1.1.17', apk_download_url: RELEASE_PACKAGE_URL, force_update: true }],
  ['developer', devConfig, { latest_native_version: '1.0.0.1', apk_download_url: DEV_PACKAGE_URL, force_update: false }],
])('the %s copy of the update document', (_kind, document, expected) => {
  expect(document).toEqual(expected);
});
