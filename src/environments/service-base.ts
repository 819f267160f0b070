/** The environment variable that gives a phone build its service address. */
export const SERVICE_BASE_VARIABLE = 'VARNOLT_SERVICE_BASE';

const LOOPBACK_HOSTS = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|\[::1?\]|0\.0\.0\.0)$/i;

/**
 * The scheme and host for a phone build, or why the given text cannot be one. On a phone, loopback
 * is the phone itself, and both systems block plain HTTP, so either would fail every login, upload
 * and weather request in the field.
 */
export function phoneServiceBase(text: string | undefined): { base: string } | { error: string } {
  if (text === undefined || text.trim() === '') {
    return {
      error: `${SERVICE_BASE_VARIABLE} is not set: a phone build needs the address of the Varnolt web service`,
    };
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { error: `${SERVICE_BASE_VARIABLE}="${text}" is not an address` };
  }
  if (url.protocol !== 'https:') {
    return {
      error: `${SERVICE_BASE_VARIABLE}="${text}" is not https: phones block plain HTTP to the service`,
    };
  }
  if (LOOPBACK_HOSTS.test(url.hostname)) {
    return {
      error: `${SERVICE_BASE_VARIABLE}="${text}" is a loopback address: on a phone that is the phone itself`,
    };
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    return {
      error: `${SERVICE_BASE_VARIABLE}="${text}" must be a scheme and host only (the paths are the app's)`,
    };
  }
  return { base: url.origin };
}

/** The source of the phone build's environment file. */
export function phoneEnvironmentSource(base: string): string {
  return [
    '// Written by the phone build from ' + SERVICE_BASE_VARIABLE + '; do not edit.',
    'export const environment = {',
    '  production: false,',
    '};',
    '',
    `export const ServiceBase = ${JSON.stringify(base)};`,
    '',
  ].join('\n');
}
