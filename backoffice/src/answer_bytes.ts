/**
 * Answers crossing from a thread to the event loop as the bytes they are sent as: the JSON texts
 * of a batch written into one buffer, handed over rather than copied, so that the event loop
 * neither copies nor encodes them.
 */

export interface PackedAnswers {
  /** The ids of the answers, in the order of their bytes. */
  ids: number[];
  /** Where each answer's bytes end. */
  ends: number[];
  bytes: Uint8Array<ArrayBuffer>;
}

/** The answers' texts as UTF-8, in one buffer of its own (to be transferred). */
export function packAnswers(answers: readonly { id: number; json: string }[]): PackedAnswers {
  let size = 0;
  for (const { json } of answers) size += Buffer.byteLength(json);
  // Not from the pool: its memory is its own, so it can be handed over.
  const bytes: Buffer<ArrayBuffer> = Buffer.allocUnsafeSlow(size);
  const ids: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const { id, json } of answers) {
    at += bytes.write(json, at);
    ids.push(id);
    ends.push(at);
  }
  return { ids, ends, bytes };
}

/** Each answer's bytes, as a view of the packed buffer, with its id. */
export function* unpackAnswers({ ids, ends, bytes }: PackedAnswers): Generator<[number, Buffer]> {
  let start = 0;
  for (let n = 0; n < ids.length; n += 1) {
    const end = ends[n] ?? start;
    yield [ids[n] ?? 0, Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start)];
    start = end;
  }
}
