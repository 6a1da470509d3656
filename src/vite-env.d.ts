/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DIRECTORY_BASE?: string;
  readonly VITE_FLAG_BASE?: string;
  readonly VITE_AD_INTERSTITIAL?: string;
  readonly VITE_AD_REWARDED?: string;
  readonly VITE_AD_BANNER?: string;
  readonly VITE_DNS1?: string;
  readonly VITE_DNS2?: string;
  readonly VITE_CONTACT_HOST?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_ENGINE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
