/**
 * The failure to pass on. Browsers raise some IndexedDB errors (a full quota, a closed database)
 * with an empty message, which would leave a blank diagnostic line: those go on by their name.
 */
export function idbFailure(error: DOMException | null, fallback: string): Error {
  if (!error) return new Error(fallback);
  if (error.message) return error;
  return new Error(error.name || fallback);
}
