/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address; empty: the same origin as the app. */
  readonly VITE_API_BASE?: string;
  /** The storage's form-upload address; empty: the API origin + "/upload". */
  readonly VITE_STORAGE_UPLOAD_URL?: string;
  /** The storage's public base address; empty: "/files/" on the page's own server, else the API origin + "/files/". */
  readonly VITE_STORAGE_PUBLIC_URL?: string;
  /** "1": pictures go to the store itself with a presigned POST policy from the server (its STORAGE_DIRECT_UPLOAD). */
  readonly VITE_STORAGE_DIRECT_UPLOAD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
