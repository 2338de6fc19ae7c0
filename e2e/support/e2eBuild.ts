// Where the end-to-end build is served and written: each port gets its own build directory, so
// test runs on other ports do not overwrite each other's build.
export const E2E_PORT = Number(process.env.ZAMTUG_E2E_PORT ?? 4178);
export const E2E_BUILD_DIR = E2E_PORT === 4178 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`;
