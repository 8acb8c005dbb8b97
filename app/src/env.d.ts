/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address; empty: the same origin as the app. */
  readonly VITE_API_BASE?: string;
  /** The storage's form-upload address; empty: the API origin + "/upload". */
  readonly VITE_STORAGE_UPLOAD_URL?: string;
  /** The storage's public base address; empty: "/files/" on the page's own server, else the API origin + "/files/". */
  readonly VITE_STORAGE_PUBLIC_URL?: string;
  /** The customer-service QQ number of "联系客服". */
  readonly VITE_SERVICE_QQ?: string;
  /** The product's web site, the invite share's link; empty: the app's own address. */
  readonly VITE_SITE_URL?: string;
  /** The invite share's picture; empty: the app icon on the app's own server. */
  readonly VITE_SHARE_IMAGE_URL?: string;
  /** QQ's page in the App Store, offered when QQ is not installed on an iPhone. */
  readonly VITE_QQ_APPSTORE_URL?: string;
  /** The business-contact e-mail address of the about screen. */
  readonly VITE_BUSINESS_EMAIL?: string;
  /** The published list of third parties that user data is shared with. */
  readonly VITE_SHARING_LIST_URL?: string;
  /** "1": pictures go to the store itself with a presigned POST policy from the server (its STORAGE_DIRECT_UPLOAD). */
  readonly VITE_STORAGE_DIRECT_UPLOAD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
