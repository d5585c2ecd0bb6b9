/// <reference types="vite/client" />

declare module 'virtual:lexora-locale-start/*' {
  // The type is imported inline because a top-level import would turn this file into a module, and
  // the interfaces below would then no longer merge with Vite's global ones.
  const tree: import('@/platform/i18n').MessageTree
  export default tree
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_CLIENT_CREDENTIAL?: string
  readonly VITE_OPERATOR_INFO?: string
  readonly VITE_PRIVACY_POLICY_VERSION?: string
  readonly VITE_USE_SAMPLE_QUESTIONS?: string
  readonly VITE_HOSTED_AGREEMENT_URL?: string
  readonly VITE_HOSTED_PRIVACY_URL?: string
  readonly VITE_TRACK_UPLOAD_ENABLED?: string
  readonly VITE_SHOW_UNIFIED_SSO_LOGIN?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
