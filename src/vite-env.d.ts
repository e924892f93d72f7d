/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_AGREEMENT_SERVER?: string;
  readonly VITE_FILING_LOOKUP_URL?: string;
}

/** Made at build time: what the first screens need before their first frame. */
declare module 'virtual:start-assets' {
  /** One character of each file of the interface face. */
  export const fontSample: string;
  /** The first screens' pictures, as addresses. */
  export const startImages: string[];
}
