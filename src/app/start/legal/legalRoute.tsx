import type { ReactElement } from 'react';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { TermsOfServicePage } from './TermsOfServicePage';

/** The legal page served at this exact path ("/privacy", "/terms"), else null. */
export function legalPageForPath(pathname: string): ReactElement | null {
  if (pathname === '/privacy') return <PrivacyPolicyPage />;
  if (pathname === '/terms') return <TermsOfServicePage />;
  return null;
}
