/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address; empty: the same origin as the app. */
  readonly VITE_API_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
