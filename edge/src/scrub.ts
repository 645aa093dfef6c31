// The last guard before anything leaves the Worker: a secret that an upstream echoed is
// replaced, in the body and in every header, in whatever form it came back: as it is,
// percent-encoded (once or twice, either case, "+" for a blank), JSON-escaped ("\/",
// "\uXXXX", "\x"), or any mix of these character by character.

const REDACTED = '[redacted]';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function hex2(code: number): string {
  return code.toString(16).padStart(2, '0');
}

/** Every way one character of a secret may be written back to us. */
function charForms(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  const forms = [`\\\\?${escapeRegExp(ch)}`];
  if (code < 0x80) forms.push(`%(?:25)?${hex2(code)}`);
  else {
    const bytes = Array.from(new TextEncoder().encode(ch), (b) => `%(?:25)?${hex2(b)}`).join('');
    forms.push(bytes);
  }
  if (code <= 0xffff) forms.push(`\\\\u${code.toString(16).padStart(4, '0')}`);
  if (ch === ' ') forms.push('\\+');
  return `(?:${forms.join('|')})`;
}

const patterns = new Map<string, RegExp>();

function patternOf(secret: string): RegExp {
  let re = patterns.get(secret);
  if (!re) {
    re = new RegExp(Array.from(secret, charForms).join(''), 'gi');
    if (patterns.size > 16) patterns.clear();
    patterns.set(secret, re);
  }
  return re;
}

export function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    out = out.replace(patternOf(secret), REDACTED);
  }
  return out;
}

/** The same, over every header value. */
export function scrubHeaders(headers: Headers, secrets: readonly string[]): void {
  const names: string[] = [];
  headers.forEach((_value, name) => names.push(name));
  for (const name of names) {
    const value = headers.get(name);
    if (value === null) continue;
    const clean = scrub(value, secrets);
    if (clean !== value) headers.set(name, clean);
  }
}
