// Constant texts and addresses of the app, fixed when the app is built.

const agreementServer = import.meta.env.VITE_AGREEMENT_SERVER ?? 'https://www.brindlecove.com';

export const AppTexts = {
  appName: 'Velmora',
  developerName: 'Brindlecove',
  contactEmail: 'velmora@brindlecove.com',
  filingNumber: '浙ICP备2026000000号-1A',
  filingLookupUrl: import.meta.env.VITE_FILING_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
  agreementServer,
  userAgreementUrl: `${agreementServer}/android/protocol/user/`,
  privacyPolicyUrl: `${agreementServer}/android/protocol/privacy/`,
} as const;
