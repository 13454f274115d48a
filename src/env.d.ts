/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __LZ_API_BASE_URL__: string;
/**
 * Declared for the type checker only; this line defines no value.
 */
declare const __LZ_SUPPORT_CONTACT__: string;
declare const __LZ_DEMO_BACKEND__: boolean;
