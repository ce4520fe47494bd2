// The stand-in cloud that `npm start` runs on loopback; the shell sets the real origin at start.
export const defaultCloudBaseUrl = 'http://127.0.0.1:8787';

let baseUrl = defaultCloudBaseUrl;

/** Called by the shell at start with the configured origin (http or https alike). */
export function setCloudBaseUrl(url: string): void {
  const trimmed = url.trim();
  baseUrl = trimmed === '' ? defaultCloudBaseUrl : trimmed.replace(/\/+$/, '');
}

export function cloudBaseUrl(): string {
  return baseUrl;
}
