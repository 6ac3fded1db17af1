/**
 * The upload addresses the relay may reach besides the service: the signed PUT addresses of one
 * storage origin, `<origin>/put/<id>?exp=<unix time>&sig=<64 hex digits>`, and nothing else there
 * (no other path, no other query, no fragment). The storage checks the signature itself; this
 * only keeps the relay from being pointed anywhere else on that origin.
 */
const PUT_PATH = /^\/put\/[1-9][0-9]{0,15}$/;
const SIGNED_QUERY = /^\?exp=[1-9][0-9]{0,11}&sig=[0-9a-f]{64}$/;

export function signedUploadTargets(storageOrigin: string | undefined): (url: URL) => boolean {
  if (storageOrigin === undefined || storageOrigin === '') return () => false;
  const origin = new URL(storageOrigin).origin;
  return (url) =>
    url.origin === origin &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    PUT_PATH.test(url.pathname) &&
    SIGNED_QUERY.test(url.search);
}
