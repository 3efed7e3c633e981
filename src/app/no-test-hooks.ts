/** Stands in for test-hooks.ts in every build but the e2e one (see vite.config.ts): no test surface. */
export function installTestHooks(): void {}
