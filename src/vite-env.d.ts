/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DEFAULT_BASE_URL?: string;
  readonly VITE_LEGACY_SERVER_ADDRESS?: string;
  readonly VITE_UPDATE_HOST?: string;
  readonly VITE_CUSTOMER_EMAIL_DOMAIN?: string;
}

/**
 * Merges with the global `ImportMeta` only while there is no top-level import or export here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
