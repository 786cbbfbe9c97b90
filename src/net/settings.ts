/** Build settings of the shop's server. An empty origin means the page's own origin. */
export interface ServerSettings {
  readonly serverOrigin: string;
  readonly apiToken: string;
}

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function buildSettings(): ServerSettings {
  const env = import.meta.env as Record<string, unknown>;
  return {
    serverOrigin: envText(env['VITE_SERVER_ORIGIN']).replace(/\/+$/, ''),
    apiToken: envText(env['VITE_API_TOKEN']),
  };
}

/** `serverOrigin` + path, e.g. "/api/app/cart.php". */
export function apiUrl(settings: ServerSettings, path: string): string {
  return settings.serverOrigin + path;
}
