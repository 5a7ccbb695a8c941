/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Optional throughout: a build may leave any of these unset, so readers need a fallback.
   */
  readonly VITE_IS_DEV?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_SERIAL?: string
  readonly VITE_APPID?: string
  readonly VITE_MAP_TILES?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
