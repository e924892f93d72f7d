/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_AGREEMENT_SERVER?: string;
  readonly VITE_FILING_LOOKUP_URL?: string;
}

/** Made at build time: what the first screens need before their first frame. */
declare module 'virtual:start-assets' {
  /** A character of the interface face's first part, which the first page waits for. */
  export const fontSample: string;
  /** The files of the app face (the rest of the app's own texts) and the characters of each. */
  export const appFaces: readonly { url: string; range: string }[];
  /** The first screens' pictures ("assets/icons/set.png") as the SVG markup they are drawn from. */
  export const startPictures: Readonly<Record<string, string>>;
}

/** Made at build time: the files of the interface face's second part (the home and calculator pages). */
declare module 'virtual:home-faces' {
  /** The files and the characters of each, which the home page waits for. */
  export const homeFaces: readonly { url: string; range: string }[];
}
