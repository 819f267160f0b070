import packageJson from '../../package.json';

/** The version the app shows, read from the package at build time so that the two never differ. */
export const APP_VERSION: string = packageJson.version;
