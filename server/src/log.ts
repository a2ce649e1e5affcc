/** Server log lines. Callers pass already-masked values; these helpers do the masking. */
export interface ServerLog {
  info(message: string): void;
  error(message: string): void;
}

export const consoleLog: ServerLog = {
  info: (m) => console.log(m),
  error: (m) => console.error(m),
};

export const silentLog: ServerLog = { info: () => {}, error: () => {} };

/** 13812345678 -> 138****5678 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}

/** Shows only the first four characters of a token. */
export function maskSecret(secret: string): string {
  return secret.length <= 4 ? '****' : secret.slice(0, 4) + '…';
}
