/**
 * Strips secrets from text and data maps before they reach the console, crash reporting or
 * analytics: one-time passwords, tokens, sign-in codes and verifiers, device secrets, PINs, phone
 * numbers and the query strings of signed URLs.
 */

export const REDACTED = '[redacted]';

// Compared after lower-casing and dropping "_" and "-", so "code_verifier" and "codeVerifier" match.
const SENSITIVE_KEYS = new Set([
  'otp',
  'otpcode',
  'code',
  'authcode',
  'authorizationcode',
  'verificationcode',
  'codeverifier',
  'token',
  'authorization',
  'devicesecret',
  'secret',
  'clientsecret',
  'password',
  'pin',
  'pincode',
  'parentalpin',
  'phone',
  'phonenumber',
  'mobile',
  'mobilenumber',
  'msisdn',
]);

// Keys ending like these are secrets whatever their prefix (idToken, refreshToken, appSecret, otpVerifier).
const SENSITIVE_SUFFIXES = ['token', 'secret', 'verifier', 'otp', 'password', 'phonenumber'];

// Query parameters that make a URL a signed (bearer-capability) URL.
const SIGNATURE_PARAMS = new Set([
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-security-token',
  'x-goog-signature',
  'x-goog-credential',
  'googleaccessid',
  'signature',
  'sig',
  'key-pair-id',
  'token',
]);

export function isSensitiveKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return SENSITIVE_KEYS.has(k) || SENSITIVE_SUFFIXES.some((s) => k.endsWith(s));
}

const URL_RE = /\bhttps?:\/\/[^\s"'<>`]+/gi;
const BEARER_RE = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const JWT_RE = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// International numbers only: bare digit runs are far more often ids and timestamps than phones.
const PHONE_RE = /\+\d(?:[\s-]?\d){7,14}\b/g;
// key = value, key: value, "key": "value", key=value in query strings and map text forms.
const PAIR_RE = /(["']?)([A-Za-z][A-Za-z0-9_-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&?,;}\]"')]+)/g;

function redactSignedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const names = query.split('&').map((p) => {
    const name = p.split('=')[0] ?? '';
    try {
      return decodeURIComponent(name).toLowerCase();
    } catch {
      return name.toLowerCase();
    }
  });
  if (!names.some((n) => SIGNATURE_PARAMS.has(n))) return url;
  return url.slice(0, q + 1) + REDACTED;
}

// A key that is not secret is skipped on its own, so that its value is searched for pairs too
// ("Error: token=abc" hides the token).
function redactPairs(text: string): string {
  const re = new RegExp(PAIR_RE.source, 'g');
  let out = '';
  let done = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const [whole, quote = '', key = '', sep = '', value = ''] = m;
    const valueAt = m.index + whole.length - value.length;
    if (!isSensitiveKey(key) || text.startsWith(REDACTED, valueAt) || /^(Bearer|Basic)$/i.test(value)) {
      re.lastIndex = m.index + 2 * quote.length + key.length;
      continue;
    }
    const wrapped = value.startsWith('"') ? `"${REDACTED}"` : value.startsWith("'") ? `'${REDACTED}'` : REDACTED;
    out += text.slice(done, m.index) + quote + key + quote + sep + wrapped;
    done = m.index + whole.length;
  }
  return out + text.slice(done);
}

export function redactText(text: string): string {
  if (!text) return text;
  text = text
    .replace(URL_RE, redactSignedUrl)
    .replace(BEARER_RE, (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(JWT_RE, REDACTED)
    .replace(PHONE_RE, REDACTED);
  return redactPairs(text);
}

export function redactData(data: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) out[k] = isSensitiveKey(k) ? REDACTED : redactText(String(v));
  return out;
}

/**
 * `error` with its message and stack scrubbed: the same object when nothing changes, else a copy of
 * the same class (so a crash report still names the right type).
 */
export function redactError(error: unknown): unknown {
  if (!(error instanceof Error)) return typeof error === 'string' ? redactText(error) : error;
  const message = redactText(error.message);
  const stack = error.stack === undefined ? undefined : redactText(error.stack);
  if (message === error.message && stack === error.stack) return error;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(error) as object) as Error, error);
  Object.defineProperty(copy, 'message', { value: message, writable: true, configurable: true });
  Object.defineProperty(copy, 'stack', { value: stack, writable: true, configurable: true });
  if (copy.name !== error.name) copy.name = error.name;
  return copy;
}
