const FILE_NAME_PREFIX = 'vrnlt_';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The default flight file name: "vrnlt_" and the local time as yyyy-MM-dd__HH-mm-ss. */
export function defaultFileName(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}-${twoDigits(now.getMinutes())}-${twoDigits(now.getSeconds())}`;
  return `${FILE_NAME_PREFIX}${date}__${time}`;
}
