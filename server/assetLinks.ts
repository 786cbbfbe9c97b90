// The digital asset links statement: it lets the Android app that wraps the client open the shop's links.
import { jsonReply, type Router } from './http';

const PACKAGE_RE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A certificate's SHA-256 fingerprint as the statement writes it: 32 bytes in hex, colon-separated. */
const FINGERPRINT_RE = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * Serves /.well-known/assetlinks.json granting `handle_all_urls` to the package signed with these
 * certificates (a comma-separated list, as an app may be signed by an upload and a release key). Nothing is
 * served when either is missing; a malformed one stops the start.
 */
export function registerAssetLinks(router: Router, androidPackage: string | undefined, certificates: string | undefined): void {
  if (!androidPackage || !certificates) return;
  if (!PACKAGE_RE.test(androidPackage)) throw new Error(`SHOP_ANDROID_PACKAGE is not a package name: ${androidPackage}`);
  const fingerprints = certificates.split(',').map((f) => f.trim().toUpperCase());
  const bad = fingerprints.find((f) => !FINGERPRINT_RE.test(f));
  if (bad !== undefined) throw new Error(`SHOP_ANDROID_CERT_SHA256 is not a SHA-256 fingerprint (AB:CD:…, 32 bytes): ${bad}`);
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: fingerprints },
    },
  ];
  router.on('GET', '/.well-known/assetlinks.json', () => {
    const reply = jsonReply(statement);
    reply.headers['Cache-Control'] = 'public, max-age=3600';
    return reply;
  });
}
