/**
 * The decoding benchmark on zxing's own test photos (see `decode_photos.ts`): the cost of
 * code-free photos as a camera at rest would show them, and the codes read in one frame
 * and within three frames when a code photo is held up to the overlay.
 */
import { cutOutRegion, type Size } from '../src/platform/camera/qr_decode_schedule';
import {
  costRounds,
  COST_ROUNDS,
  cuedShare,
  figure,
  NAMES,
  reach,
  readers,
  restingCandidates,
  wholeFrame,
  type Candidate,
} from './decode_candidates';
import { quantile, spread, TARGET, VIEW } from './decode_support';
import { framed, photosFolder, readPhotos, type Photo } from './decode_photos';

/** A code-free photo as the camera shows the scene: scaled to fill the frame. */
const atRest = (photo: Photo, video: Size) => framed(photo.picture, video, wholeFrame(video), true);

/** A code photo held up to the overlay: the whole photo within its square. */
const heldUp = (photo: Photo, video: Size) =>
  framed(photo.picture, video, cutOutRegion(video, VIEW, 1), false);

const named = (candidates: Candidate[], name: string) =>
  candidates.find((candidate) => candidate.name === name) as Candidate;

async function printCost(photos: readonly Photo[], video: Size): Promise<void> {
  const frames = photos.map((photo) => atRest(photo, video));
  const candidates = restingCandidates(video);
  console.log(
    `\nzxing's ${frames.length} code-free photos as a ${video.width}x${video.height} camera` +
      ' at rest shows them (scaled to fill the frame): decoding cost at every step of a turn,' +
      ` against the first line, the median of ${COST_ROUNDS} rounds:`,
  );
  const run = await costRounds(candidates, frames);
  for (const candidate of candidates) {
    const ratio = quantile(run.ratios.get(candidate) ?? [], 0.5);
    console.log(
      `  ${candidate.name.padEnd(56)} ${spread(run.costs.get(candidate) ?? [])}` +
        ` (${ratio.toFixed(2)}x); false reads ${run.falseReads.get(candidate) ?? 0}`,
    );
  }
  console.log(
    `  target: at most ${TARGET.costOfZxingQrOnly}x zxing-wasm QR only over the whole frame;` +
      ` photos taken for a code: before ${cuedShare(frames, named(candidates, NAMES.beforeEdges))},` +
      ` now ${cuedShare(frames, named(candidates, NAMES.app))}`,
  );
}

async function printReads(sets: readonly { folder: string; photos: Photo[] }[], video: Size) {
  const held = sets.map(({ folder, photos }) => ({
    folder,
    codes: photos.flatMap((photo) =>
      photo.text === undefined ? [] : [{ frame: heldUp(photo, video), text: photo.text }],
    ),
  }));
  console.log(
    `\nzxing's code photos held up to the overlay of a ${video.width}x${video.height} camera` +
      ' (the whole photo in its square): read by one frame / within three frames' +
      " (a schedule's mean over where its turn starts):",
  );
  for (const candidate of readers(video)) {
    const parts: string[] = [];
    for (const { folder, codes } of held) {
      const { perFrame, withinThree } = await reach(candidate, codes);
      parts.push(`${folder} ${figure(perFrame)} / ${figure(withinThree)} of ${codes.length}`);
    }
    console.log(`  ${candidate.name.padEnd(56)} ${parts.join(', ')}`);
  }
  const app = named(readers(video), NAMES.app);
  const cued = held.map(({ folder, codes }) => {
    return `${folder} ${cuedShare(
      codes.map((code) => code.frame),
      app,
    )}`;
  });
  console.log(`  photos the app took for a code: ${cued.join(', ')}`);
  console.log('  target: as many read within three frames as before, or more');
}

/** Every photo case at every camera size, or why there are none. */
export async function printPhotoCases(sizes: readonly Size[]): Promise<void> {
  const folder = photosFolder();
  const photos = readPhotos(folder);
  if (typeof photos === 'string') {
    console.log(
      `\nzxing's test photos: ${photos}; their cases are skipped` +
        ' (set DECODE_PHOTOS_DIR or pass --photos DIR).',
    );
    return;
  }
  console.log(`\nzxing's test photos from ${folder}:`);
  for (const video of sizes) await printCost(photos.codeFree.photos, video);
  for (const video of sizes) await printReads(photos.codes, video);
}
