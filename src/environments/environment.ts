/** Build settings. */
export const environment = {
  production: false,
};

/**
 * Scheme and host of the Varnolt web service. The development build points at the development
 * service that `npm start` runs beside the app.
 */
export const ServiceBase = 'http://127.0.0.1:8787';
