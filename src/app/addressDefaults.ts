// The maker's web addresses when the build names no others (tests point them at a local site).
export const DEFAULT_AGREEMENT_SERVER = 'https://www.brindlecove.com';
export const DEFAULT_FILING_LOOKUP_URL = 'https://beian.miit.gov.cn/';
