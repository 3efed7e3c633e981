/** Version of the app, from package.json at build time. */
declare const __APP_VERSION__: string;
/** True in the build that end-to-end tests run against. */
declare const __E2E__: boolean;
