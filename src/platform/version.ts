declare const __APP_VERSION__: string;

/** The installed package's version name (without a build number). */
export function appVersionName(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}
