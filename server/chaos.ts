/**
 * Chaos mode distorts answers the way a careless server would: fields go missing or arrive with the
 * wrong JSON type (numbers as text, flags as text, lists as null, objects as JSON text). Records stay
 * records and lists stay lists, so a lenient reader still gets a menu out of it.
 */
export function chaosify(value: unknown, random: () => number = Math.random): unknown {
  if (Array.isArray(value)) return value.map((v) => chaosify(v, random));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    const roll = random();
    if (roll < 0.12) continue;
    out[key] = roll < 0.3 ? mistype(field, random) : chaosify(field, random);
  }
  return out;
}

function mistype(value: unknown, random: () => number): unknown {
  if (typeof value === 'number') return random() < 0.7 ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : random() < 0.5 ? null : 0;
  if (Array.isArray(value)) return null;
  if (value !== null && typeof value === 'object') return random() < 0.5 ? JSON.stringify(value) : null;
  return 'null';
}
