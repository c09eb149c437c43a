/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** True in development and test builds: the component gallery and the test hooks. */
  readonly DW_TOOLS: boolean;
}
