/*
 * Maps each legal document's key to its title, remote address and packaged copy.
 */
import { privacyPolicyUrl, userAgreementUrl } from '../../config';
import type { LegalPageParams } from './legal-page-store';

/** The two legal documents, by the key their address names them with. */
export type LegalDocument = 'privacy' | 'agreement';

/**
 * The `Record` type makes a key without an entry a compile error.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<LegalDocument, LegalPageParams>> = {
  privacy: {
    title: '隐私政策',
    remoteUrl: privacyPolicyUrl,
    assetPath: 'assets/legal/privacy_policy.html',
  },
  agreement: {
    title: '用户协议',
    remoteUrl: userAgreementUrl,
    assetPath: 'assets/legal/user_agreement.html',
  },
};

/**
 * Matches exactly: 'Privacy' or an array is refused.
 */
export function isLegalDocument(key: unknown): key is LegalDocument {
  return key === 'privacy' || key === 'agreement';
}
