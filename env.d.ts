/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The SHA-256 (hex) of ZXing's WebAssembly reader that this build was made with. */
declare const __ZXING_READER_SHA256__: string;
