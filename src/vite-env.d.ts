/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_AGREEMENT_SERVER?: string;
  readonly VITE_FILING_LOOKUP_URL?: string;
}
