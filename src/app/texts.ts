// Constant texts and addresses of the app, fixed when the app is built.
import { DEFAULT_AGREEMENT_SERVER, DEFAULT_FILING_LOOKUP_URL } from './addressDefaults';

const agreementServer = import.meta.env.VITE_AGREEMENT_SERVER ?? DEFAULT_AGREEMENT_SERVER;

export const AppTexts = {
  appName: 'Velmora',
  developerName: 'Brindlecove',
  contactEmail: 'velmora@brindlecove.com',
  filingNumber: '浙ICP备2026000000号-1A',
  filingLookupUrl: import.meta.env.VITE_FILING_LOOKUP_URL ?? DEFAULT_FILING_LOOKUP_URL,
  agreementServer,
  userAgreementUrl: `${agreementServer}/android/protocol/user/`,
  privacyPolicyUrl: `${agreementServer}/android/protocol/privacy/`,
} as const;
