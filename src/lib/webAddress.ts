/**
 * Whether `url` is a plain http or https address. Anything else (javascript:, data:, file:,
 * an address with spaces or control characters a browser would silently strip) is refused:
 * on the web a framed javascript: address would run beside the app's own stored data.
 */
export function isHttpUrl(url: string): boolean {
  for (let i = 0; i < url.length; i += 1) {
    const code = url.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return false;
  }
  return /^https?:\/\/[^/?#\\]+(?:[/?#].*)?$/i.test(url);
}
