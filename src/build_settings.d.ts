// What a build of the page is given from its environment.
interface ImportMetaEnv {
  /** The phone page's server host until the learner chooses one. */
  readonly VITE_SERVER_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
