/** Which of the build's copies a request's Accept-Encoding takes. */
export type Encoding = 'br' | 'gzip' | 'identity';

/** Highest quality first; brotli before gzip at the same quality, since it is smaller. */
export function chooseEncoding(
  header: string | undefined,
  file: { variants: Partial<Record<Encoding, unknown>> },
): Encoding {
  if (header === undefined) return 'identity';
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const of = (name: string) => quality.get(name) ?? quality.get('*') ?? 0;
  let best: Encoding = 'identity';
  let bestQuality = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (file.variants[encoding] !== undefined && of(encoding) > bestQuality) {
      best = encoding;
      bestQuality = of(encoding);
    }
  }
  return best;
}
