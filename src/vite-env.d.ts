/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the instructions web page shown from the home screen. */
  readonly VITE_INSTRUCTIONS_URL?: string;
}
