// Field names whose values never reach a log or the console: passwords, device keys, tokens, store values.
export const SECRET_FIELD = /pass|pwd|devicekey|token|secret|sdata/i;

/** A copy of `value` with the values of secret fields replaced, at any depth. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any request goes: left out whole, so nothing under it can reach a log unmasked.
  if (depth > 8) return '…';
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELD.test(k) ? '***' : withoutSecrets(v, depth + 1);
  return out;
}
