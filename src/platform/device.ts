/**
 * Finds the phone's model and brand from what the browser reveals. Client Hints are asked first,
 * the user agent text is searched only when they give no model, and the model found is then
 * matched against an ordered prefix table to name a brand. When both sources stay empty, the
 * shared fallback object is returned.
 */
export interface DeviceInfo { model: string; brand: string }

interface UaData { getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }> }

const FALLBACK: DeviceInfo = { model: 'Web', brand: 'Browser' };

/**
 * The device's model and brand where the browser tells them (Client Hints, else the Android part of the
 * user agent); a fixed "Web"/"Browser" otherwise.
 */
export async function getWebDeviceInfo(): Promise<DeviceInfo> {
  if (typeof navigator === 'undefined') return FALLBACK;
  let model: string;
  try {
    const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    const hints = await data?.getHighEntropyValues?.(['model', 'platform']);
    model = hints?.model?.trim() ?? '';
  } catch {
    model = '';
  }
  if (model === '') {
    const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(navigator.userAgent);
    const candidate = m?.[1]?.trim() ?? '';
    // Chrome's reduced user agent sends K in place of a model, so "Android 10; K)" counts as no
    // model.
    if (candidate !== '' && candidate !== 'K') model = candidate;
  }
  if (model === '') return FALLBACK;
  return { model, brand: brandOf(model) };
}

const BRAND_PREFIXES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^(Redmi|Mi |POCO|M\d{4})/i, 'Xiaomi'],
  [/^Pixel/i, 'google'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(RMX|realme)/i, 'realme'],
  [/^(moto|XT\d)/i, 'motorola'],
  [/^Nokia/i, 'Nokia'],
];

function brandOf(model: string): string {
  for (const [re, brand] of BRAND_PREFIXES) if (re.test(model)) return brand;
  return 'Android';
}
