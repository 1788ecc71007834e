// Likeness benchmark: generates children for the fixture parent pairs through a face service's
// HTTP API, as the app does, and has an independent face-analysis model judge every picture.
//
//   npm run bench:likeness                       (from the repo root or face-service/)
//   LIKENESS_SERVICE_DIR=<face-service folder>   which service to measure (default: this one)
//   LIKENESS_PORT=18830                          its loopback port
//   LIKENESS_PAIRS=howard-amy,3                  a subset of the pairs, by name or number
//   LIKENESS_OUT=<folder>                        where the contact sheet and figures go
//   LIKENESS_COMPARE=<figures .json>             an earlier run's figures, printed beside this run's
//   LIKENESS_JUDGES=4                            judge threads (default: a third of the CPUs, at most 4)
//
// Relative folders are taken from where npm was started. The judge loads its weights from its
// npm package; nothing is downloaded.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import type { Judge, JudgedFace } from './judge.ts';
import { distance, startJudges } from './judge-pool.ts';
import { ALL_FACES, faceLabel, selectPairs, type FaceRef, type Pair } from './pairs.ts';
import { AGES, ServiceClient, startService, type Age } from './service.ts';
import { writeSheet, type SheetCell, type SheetRow } from './sheet.ts';
import { mean, median, spearman } from './stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const photoDir = path.join(here, 'photos');
/**
 * npm sets INIT_CWD to the folder it was called from and then runs the script in the package's own
 * folder, so cwd alone would resolve relative paths wrongly. Without npm the fallback is the plain
 * working directory.
 */
const startedIn = process.env.INIT_CWD ?? process.cwd();
const fromStart = (p: string) => path.resolve(startedIn, p);

// Recognition means little on a baby's face; as in the issue's table, the likeness figures count
// the ages from 10 on (all ages are printed too).
const LIKENESS_AGES: readonly Age[] = [10, 15, 20, 25];
// The library's documented threshold for "the same person".
const SAME_PERSON = 0.6;

/**
 * What judgeImage returns. `face` is null only when the border did not help either. A count of 0
 * with a face present means that face came from the bordered copy.
 */
interface Judged {
  /** Faces found on the picture as it is. */
  count: number;
  /** The most confident face as it is, else the one found with a border (see `bordered`). */
  face: JudgedFace | null;
  bordered: boolean;
}

/**
 * One face the service cut out of an uploaded photo, with the judge's reading of it, kept so that
 * parentFace can match people to crops without fetching again.
 */
interface Crop {
  key: string;
  crop: Buffer;
  judged: Judged;
}

/**
 * `judged` is read from the fixture photo, while `key` and `crop` are the service's cut of the
 * same person. The children's distances are measured to `judged`, so a poor crop cannot shift the
 * reference.
 */
interface ParentFace {
  ref: FaceRef;
  judged: JudgedFace;
  /** The service's face crop of this person: what the generator is given, and its storage key. */
  key: string;
  crop: Buffer;
  /**
   * Recognition distance between the service's crop and the fixture photo. It is below
   * SAME_PERSON, because parentFace throws otherwise.
   */
  cropDistance: number;
}

interface AgeResult {
  age: Age;
  image: Buffer;
  count: number;
  /** No face as it is, but one with a grey border: a diagnostic only, it counts as none. */
  bordered: boolean;
  /**
   * NaN when no face counts on the picture. The three distances below are then NaN as well, so
   * code further down tests just one of the four.
   */
  apparent: number;
  dad: number;
  mom: number;
  unrelated: number;
}

/**
 * One generated child. A failed run stays in the list with `error` set. It may already hold times
 * if the failure came after generation, so the time figures must filter on `error` and not on the
 * times.
 */
interface RunResult {
  pair: Pair;
  isGirl: boolean;
  babyMs: number;
  teenMs: number;
  ages: AgeResult[];
  rho: number;
  error?: string;
}

/**
 * NaN stands for "not measured" throughout and prints as a dash. Number.isFinite does not coerce,
 * so the null that JSON stores in place of NaN prints as a dash too.
 */
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—');
const pad = (s: string, n: number) => s.padEnd(n);
const ratio = (n: number, d: number) => `${n}/${d}`;

/** A grey border of half the picture's size on each side: the detector misses faces touching the edges. */
async function withBorder(image: Buffer): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  // Half the size on both sides doubles each dimension: a 200 × 300 picture gets 100 left and
  // right and 150 above and below, giving 400 × 600. Face boxes found on the result are in its
  // coordinates, not the original's.
  const x = Math.round((meta.width ?? 0) / 2);
  const y = Math.round((meta.height ?? 0) / 2);
  return sharp(image)
    .extend({ top: y, bottom: y, left: x, right: x, background: '#808080' })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function judgeImage(judge: Judge, image: Buffer): Promise<Judged> {
  const faces = await judge.faces(image);
  if (faces.length) {
    // A reduce without a start value throws on an empty array, hence the length check first. On
    // equal scores the earlier face stays.
    const best = faces.reduce((a, b) => (b.score > a.score ? b : a));
    return { count: faces.length, face: best, bordered: false };
  }
  // The second look happens only when the first finds nothing. Its faces never enter `count`,
  // which stays 0, so a picture readable only with a border is not reported as having a face.
  const again = await judge.faces(await withBorder(image));
  const best = again.length ? again.reduce((a, b) => (b.score > a.score ? b : a)) : null;
  return { count: 0, face: best, bordered: best !== null };
}

// The small fixture photos are tight crops of one face.
const TIGHT_CROP_PX = 300;

/** All faces on a fixture photo, left to right; tight crops are read with a border. */
async function judgePhoto(judge: Judge, photo: string): Promise<JudgedFace[]> {
  const image = readFileSync(path.join(photoDir, photo));
  // The longer side decides: 299 × 200 gets a border, 300 × 200 does not.
  const { width = 0, height = 0 } = await sharp(image).metadata();
  return judge.faces(Math.max(width, height) < TIGHT_CROP_PX ? await withBorder(image) : image);
}

async function cropOf(photo: string, box: JudgedFace['box']): Promise<Buffer> {
  const image = sharp(readFileSync(path.join(photoDir, photo)));
  const { width = 0, height = 0 } = await image.metadata();
  // The margin is 35 % of the box width on every side, also above and below. A box at x 100 with
  // width 200 gives m = 70, so the cut starts at 30 and is 340 wide. The clamps keep it inside the
  // photo, since sharp refuses to extract an area that reaches outside.
  const m = box.width * 0.35;
  const left = Math.max(0, Math.round(box.x - m));
  const top = Math.max(0, Math.round(box.y - m));
  return image
    .extract({
      left,
      top,
      width: Math.min(width - left, Math.round(box.width + 2 * m)),
      height: Math.min(height - top, Math.round(box.height + 2 * m)),
    })
    .jpeg()
    .toBuffer();
}

/** The figures file of an earlier run, to print beside this one's. */
function readEarlier(file: string): { file: string; summary: Summary; pairs: string[] } {
  let parsed: { summary?: Summary; pairs?: string[]; runs?: { pair: string }[] };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`LIKENESS_COMPARE: cannot read ${file}: ${(err as Error).message}`);
  }
  // `medianAge` serves as the mark of a figures file, so other JSON is turned away here and not
  // halfway through the summary table.
  if (!parsed.summary?.medianAge) {
    throw new Error(`LIKENESS_COMPARE: ${file} is not a figures file of this benchmark`);
  }
  // Without a `pairs` list the names come from the runs. Each pair has two runs, so the Set
  // reduces A, A, B, B to A, B in the order of first use.
  const pairs = parsed.pairs ?? [...new Set((parsed.runs ?? []).map((r) => r.pair))];
  return { file, summary: parsed.summary, pairs };
}

/**
 * Called before the judge and the service start, so a bad setting or an unreadable comparison file
 * ends the benchmark at once and not after the generation work.
 */
function readOptions() {
  const env = process.env;
  const port = Number(env.LIKENESS_PORT ?? 18830);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LIKENESS_PORT: not a port: ${env.LIKENESS_PORT}`);
  }
  // The default gives 1 thread on 2 CPUs (0 raised to 1), 2 on 8 and 4 on 16 (5 capped). An
  // explicit value skips that cap and may go up to 16.
  const judges = Number(
    env.LIKENESS_JUDGES ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))),
  );
  if (!Number.isInteger(judges) || judges < 1 || judges > 16) {
    throw new Error(`LIKENESS_JUDGES: not a whole number from 1 to 16: ${env.LIKENESS_JUDGES}`);
  }
  // The folder variables are tested for truth, so an empty one counts as unset. The default
  // folders hang off this script's location, not the folder npm was started from.
  return {
    serviceDir: env.LIKENESS_SERVICE_DIR
      ? fromStart(env.LIKENESS_SERVICE_DIR)
      : path.resolve(here, '..', '..'),
    outDir: env.LIKENESS_OUT ? fromStart(env.LIKENESS_OUT) : path.join(here, 'out'),
    port,
    pairs: selectPairs(env.LIKENESS_PAIRS),
    judges,
    earlier: env.LIKENESS_COMPARE ? readEarlier(fromStart(env.LIKENESS_COMPARE)) : undefined,
  };
}

async function main() {
  const t0 = performance.now();
  const { serviceDir, outDir, port, pairs, judges, earlier } = readOptions();
  const [judge, service] = await Promise.all([startJudges(judges), startService(serviceDir, port)]);
  try {
    const client = new ServiceClient(service);
    console.log(
      `likeness benchmark: ${pairs.length} pairs × both likeness choices, ${os.cpus().length} CPUs`,
    );
    console.log(`  service ${service.dir} (${service.revision}) on ${service.origin}`);
    console.log(
      `  judge   @vladmandic/face-api 1.7.15 (SSD MobileNet, 68 landmarks, age/gender, recognition) on tfjs wasm, ${judges} threads`,
    );

    // The judge's faces on every fixture photo, by reference.
    const photos = [...new Set(ALL_FACES.map((f) => f.photo))];
    // Every photo behind ALL_FACES is judged up front, not just those of the selected pairs,
    // because the baseline compares all of them. That also lets judgedRef be a plain synchronous
    // lookup.
    const photoFaces = new Map(
      await Promise.all(photos.map(async (p) => [p, await judgePhoto(judge, p)] as const)),
    );
    // A reference without an index is accepted only if its photo shows exactly one face, since
    // otherwise it would be unclear who is meant. With two faces found, index 1 takes the second,
    // while a reference without an index throws. The photo must be one of those in ALL_FACES.
    const judgedRef = (ref: FaceRef): JudgedFace => {
      const faces = photoFaces.get(ref.photo)!;
      const face = faces[ref.index ?? 0];
      if (!face || (ref.index === undefined && faces.length !== 1)) {
        throw new Error(
          `the judge finds ${faces.length} faces on ${ref.photo}; ${faceLabel(ref)} is not among them`,
        );
      }
      return face;
    };

    // Each parent photo goes through the app's upload and detection once.
    const cropsByPhoto = new Map<string, Promise<Crop[]>>();
    // Caches the promise, not its result, so callers that overlap share one upload and detection.
    // A rejection is kept as well: later pairs using that photo fail with the same message and no
    // new request.
    const cropsOf = (photo: string) => {
      let crops = cropsByPhoto.get(photo);
      if (!crops) {
        crops = (async () => {
          const key = await client.upload(photo, readFileSync(path.join(photoDir, photo)));
          const keys = await client.detect(key);
          return Promise.all(
            keys.map(async (faceKey) => {
              const crop = await client.fetchObject(faceKey);
              return { key: faceKey, crop, judged: await judgeImage(judge, crop) };
            }),
          );
        })();
        cropsByPhoto.set(photo, crops);
      }
      return crops;
    };
    // Filled by parentFace during the run loop and read afterwards by printBaseline. Only people
    // matched to a service crop get in.
    const parents = new Map<string, ParentFace>();
    // Finds which of the service's crops shows the wanted person by recognition, not by position,
    // because the service may find other faces, or a different number of them, than the judge.
    // With crops at distances 0.82 and 0.35 the second is taken.
    const parentFace = async (ref: FaceRef): Promise<ParentFace> => {
      const label = faceLabel(ref);
      const known = parents.get(label);
      if (known) return known;
      const crops = await cropsOf(ref.photo);
      const judged = judgedRef(ref);
      let best: { key: string; crop: Buffer; d: number } | undefined;
      for (const c of crops) {
        // A crop on which the judge sees no face even with a border cannot be compared. One read
        // only with a border is allowed here, unlike for the generated pictures, as this step
        // merely identifies a person.
        if (!c.judged.face) continue;
        const d = distance(c.judged.face.descriptor, judged.descriptor);
        if (!best || d < best.d) best = { key: c.key, crop: c.crop, d };
      }
      // The nearest crop must still be the same person: exactly 0.6 is refused. With no comparable
      // crop at all, the message shows a dash for the distance.
      if (!best || best.d >= SAME_PERSON) {
        throw new Error(
          `none of the service's ${crops.length} face crops of ${ref.photo} is ${label} (nearest at ${f2(best?.d ?? NaN)})`,
        );
      }
      const face = { ref, judged, key: best.key, crop: best.crop, cropDistance: best.d };
      parents.set(label, face);
      return face;
    };

    const runs: RunResult[] = [];
    const rows: SheetRow[] = [];
    for (const pair of pairs) {
      // Outside the try on purpose of scope: an unrelated adult the judge cannot pick out concerns
      // the fixture photos, not the service, and ends the whole benchmark.
      const unrelated = judgedRef(pair.unrelated);
      const unrelatedCrop = await cropOf(pair.unrelated.photo, unrelated.box);
      let dad: ParentFace | undefined;
      let mom: ParentFace | undefined;
      let missing: string | undefined;
      try {
        dad = await parentFace(pair.dad);
        mom = await parentFace(pair.mom);
      } catch (err) {
        // A service that finds no face for a parent fails that pair's runs, not the benchmark.
        missing = (err as Error).message;
      }
      // isGirl also selects the parent the child should resemble: true means the mother, false the
      // father. printRun, likeness and printBaseline all derive "chosen" and "other" from this
      // same rule, so they must change together.
      for (const isGirl of [false, true]) {
        const run: RunResult = { pair, isGirl, babyMs: NaN, teenMs: NaN, ages: [], rho: NaN };
        // Added before anything can fail, so that a failed run still counts in the totals the
        // summary divides by.
        runs.push(run);
        const after = isGirl ? 'mother' : 'father';
        try {
          // Thrown inside the try so that a missing parent takes the same path as a failed
          // generation: the message lands in run.error, and the run is still printed and gets its
          // row on the sheet.
          if (!dad || !mom) throw new Error(missing);
          const gen = await client.generate(dad.key, mom.key, isGirl);
          run.babyMs = gen.babyMs;
          run.teenMs = gen.teenMs;
          // Promise.all keeps the order of AGES, and the loop below relies on that when it pairs
          // image and reading by index.
          const images = await Promise.all(
            AGES.map((age) => client.fetchObject(gen.urls.get(age)!)),
          );
          const judgedAges = await Promise.all(images.map((image) => judgeImage(judge, image)));
          for (const [i, age] of AGES.entries()) {
            const j = judgedAges[i];
            // Only a face found on the picture as it is counts.
            const face = j.bordered ? null : j.face;
            const dist = (to: Float32Array) => (face ? distance(face.descriptor, to) : NaN);
            run.ages.push({
              age,
              image: images[i],
              count: j.count,
              bordered: j.bordered,
              apparent: face?.age ?? NaN,
              dad: dist(dad.judged.descriptor),
              mom: dist(mom.judged.descriptor),
              unrelated: dist(unrelated.descriptor),
            });
          }
          const found = run.ages.filter((a) => Number.isFinite(a.apparent));
          // Only ages with a counted face take part, so ρ may rest on fewer than six points. It
          // compares order, not years: with all six, one swap of neighbouring ages gives 1 − 6·2 /
          // (6·35) ≈ 0.94, and two separate swaps about 0.89.
          run.rho = spearman(
            found.map((a) => a.age),
            found.map((a) => a.apparent),
          );
        } catch (err) {
          run.error = (err as Error).message;
        }
        printRun(run, after);
        rows.push(sheetRow(run, after, dad, mom, unrelatedCrop, unrelated));
      }
    }

    printSummary(runs, earlier);
    // Must follow the run loop, which fills `parents`.
    const baseline = printBaseline(runs, parents, judgedRef);

    mkdirSync(outDir, { recursive: true });
    // Turns the ISO time into a sortable UTC stamp of the form YYYYMMDD-HHMMSS, without the colons
    // that some file systems refuse in names.
    const stamp = new Date()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\..*/, '')
      .replace('T', '-');
    // The folder above the service names the output, so checkouts can be told apart:
    // /work/app/face-service gives "app". Other characters become underscores, and a service
    // directly under the root, which has no such name, gives "service".
    const tag = path.basename(path.dirname(service.dir)).replace(/[^\w.-]/g, '_') || 'service';
    const sheetFile = path.join(outDir, `likeness-${tag}-${stamp}.png`);
    await writeSheet(
      sheetFile,
      [
        `likeness · ${service.dir} (${service.revision}) · ${new Date().toISOString().slice(0, 16)} UTC`,
        'judge face-api 1.7.15 · reads = apparent age · F / M / U = recognition distance to father / mother / unrelated adult (below 0.6: same person) · red: not exactly one face found',
      ],
      ['father', 'mother', 'unrelated', ...AGES.map((a) => `age ${a}`)],
      rows,
    );
    // Shares the sheet's name apart from the ending. This is the file LIKENESS_COMPARE reads back.
    // JSON turns NaN into null and leaves out an undefined `error`.
    writeFileSync(
      sheetFile.replace(/\.png$/, '.json'),
      JSON.stringify(
        {
          service: service.dir,
          revision: service.revision,
          pairs: pairs.map((p) => p.name),
          summary: summarize(runs),
          baseline,
          runs: runs.map(runJson),
        },
        null,
        2,
      ),
    );
    console.log(`\ncontact sheet ${sheetFile}`);
    console.log(`figures       ${sheetFile.replace(/\.png$/, '.json')}`);
    console.log(`whole run ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  } finally {
    // service.stop() waits for the process to exit and then deletes its temporary data folder, so
    // the pictures must have been fetched by now.
    await Promise.all([service.stop(), judge.close()]);
  }
}

function printRun(run: RunResult, after: string) {
  const { pair } = run;
  console.log(
    `\n${pair.name}: father ${faceLabel(pair.dad)}, mother ${faceLabel(pair.mom)}, unrelated ${faceLabel(pair.unrelated)}; takes after the ${after} (isGirl ${run.isGirl})`,
  );
  if (run.error) {
    console.log(`  FAILED: ${run.error}`);
    return;
  }
  console.log(
    `  gen-baby ${run.babyMs.toFixed(0)} ms, gen-teen ${run.teenMs.toFixed(0)} ms; Spearman ρ ${f2(run.rho)}`,
  );
  console.log(
    `  ${pad('age', 5)}${pad('reads', 7)}${pad('faces', 7)}${pad('father', 8)}${pad('mother', 8)}${pad('unrel.', 8)}nearer chosen (gap)   nearer a parent`,
  );
  for (const a of run.ages) {
    const chosen = run.isGirl ? a.mom : a.dad;
    const other = run.isGirl ? a.dad : a.mom;
    const found = Number.isFinite(chosen);
    // Positive when the child is nearer to the chosen parent: 0.45 to the chosen and 0.72 to the
    // other prints "yes (+0.27)". An exact tie counts as "no".
    const gap = other - chosen;
    console.log(
      `  ${pad(String(a.age), 5)}${pad(f1(a.apparent), 7)}${pad(String(a.count), 7)}${pad(f2(a.dad), 8)}${pad(f2(a.mom), 8)}${pad(f2(a.unrelated), 8)}${pad(found ? `${gap > 0 ? 'yes' : 'no '} (${gap >= 0 ? '+' : ''}${gap.toFixed(2)})` : '—', 22)}${found ? (Math.min(a.dad, a.mom) < a.unrelated ? 'yes' : 'no') : '—'}`,
    );
  }
}

/**
 * Stored in the figures file and read back by readEarlier, so renaming or removing a field breaks
 * comparison with files already written.
 */
interface Summary {
  images: number;
  /**
   * Pictures with exactly one face; two or more do not count.
   */
  oneFace: number;
  borderedOnly: number;
  medianAge: Record<string, number>;
  meanRho: number;
  runsWithRho: number;
  likenessImages: number;
  nearerChosen: number;
  meanGap: number;
  nearerParent: number;
  medianToChosen: number;
  withinSamePerson: number;
  allAges: { images: number; nearerChosen: number; meanGap: number; nearerParent: number };
  babyMs: { median: number; max: number };
  teenMs: { median: number; max: number };
  /**
   * Taken over each run's own sum, which is not the sum of the two medians. Runs of 300+700,
   * 900+200 and 400+400 ms have a median total of 1000, while the medians of the rounds add up to
   * 800.
   */
  sixMs: { median: number; max: number };
  failedRuns: number;
}

/**
 * Counts are out of every expected picture, but the mean gap and the median distance cover only
 * pictures with a face. A run without a face at 15 adds 4 to `images` and 3 to `gaps`, so read the
 * mean gap together with the counts.
 */
function likeness(runs: RunResult[], ages: readonly Age[]) {
  let images = 0;
  let nearerChosen = 0;
  let nearerParent = 0;
  const gaps: number[] = [];
  const toChosen: number[] = [];
  for (const run of runs) {
    for (const age of ages) {
      // Counted before the lookup, so ages missing from a failed run enlarge the denominator too.
      images++;
      const a = run.ages.find((x) => x.age === age);
      if (!a || !Number.isFinite(a.dad)) continue; // no face: counts against every figure
      const chosen = run.isGirl ? a.mom : a.dad;
      const other = run.isGirl ? a.dad : a.mom;
      gaps.push(other - chosen);
      toChosen.push(chosen);
      if (chosen < other) nearerChosen++;
      if (Math.min(a.dad, a.mom) < a.unrelated) nearerParent++;
    }
  }
  return {
    images,
    nearerChosen,
    meanGap: mean(gaps),
    nearerParent,
    medianToChosen: median(toChosen),
    withinSamePerson: toChosen.filter((d) => d < SAME_PERSON).length,
  };
}

function summarize(runs: RunResult[]): Summary {
  const all = runs.flatMap((r) => r.ages);
  // Failed runs are kept out of the times because theirs may be NaN, and a single NaN makes
  // Math.max return NaN.
  const ok = runs.filter((r) => !r.error);
  const times = (v: number[]) => ({ median: median(v), max: Math.max(...v) });
  const rhos = runs.map((r) => r.rho).filter(Number.isFinite);
  const l = likeness(runs, LIKENESS_AGES);
  return {
    images: runs.length * AGES.length,
    oneFace: all.filter((a) => a.count === 1).length,
    borderedOnly: all.filter((a) => a.bordered).length,
    medianAge: Object.fromEntries(
      AGES.map((age) => [
        age,
        median(
          all.filter((a) => a.age === age && Number.isFinite(a.apparent)).map((a) => a.apparent),
        ),
      ]),
    ),
    meanRho: mean(rhos),
    runsWithRho: rhos.length,
    likenessImages: l.images,
    nearerChosen: l.nearerChosen,
    meanGap: l.meanGap,
    nearerParent: l.nearerParent,
    medianToChosen: l.medianToChosen,
    withinSamePerson: l.withinSamePerson,
    allAges: likeness(runs, AGES),
    babyMs: times(ok.map((r) => r.babyMs)),
    teenMs: times(ok.map((r) => r.teenMs)),
    sixMs: times(ok.map((r) => r.babyMs + r.teenMs)),
    failedRuns: runs.length - ok.length,
  };
}

/** The summary table's rows: figure, measured, goal. */
function summaryRows(s: Summary): [string, string, string][] {
  const ages = (list: Age[]) => list.map((a) => f1(s.medianAge[a])).join(' / ');
  const ms = (t: { median: number; max: number }) =>
    `${t.median.toFixed(0)} / ${t.max.toFixed(0)} ms`;
  // The goal for the chosen parent scales as 22 of 24, rounded up. Three pairs give 3 × 2 runs × 4
  // ages = 24 and a goal of 22; a single pair gives 8, where 7.33 becomes 8, so no miss is
  // allowed.
  const n = s.likenessImages;
  // Every row is returned whatever the values, because printSummary matches the earlier run's rows
  // to these by index. Rows to be hidden are skipped there, not here.
  return [
    [
      'images in which the judge finds one face',
      ratio(s.oneFace, s.images),
      `${s.images}/${s.images}`,
    ],
    ['  of the others, with a face found only on a grey border', String(s.borderedOnly), ''],
    ['median apparent age for target 0 / 5 / 10', ages([0, 5, 10]), '≤ 6 / ≤ 10 / ≤ 15'],
    ['median apparent age for target 15 / 20 / 25', ages([15, 20, 25]), '12–22 / 16–30 / 18–35'],
    ['Spearman ρ of apparent vs target age (mean over runs)', f2(s.meanRho), '≥ 0.9'],
    [
      'nearer to the parent the child takes after (ages 10–25)',
      `${ratio(s.nearerChosen, n)}, gap ${f2(s.meanGap)}`,
      `≥ ${Math.ceil((n * 22) / 24)}/${n}, gap ≥ 0.26`,
    ],
    [
      'nearer to a parent than to the unrelated adult (ages 10–25)',
      ratio(s.nearerParent, n),
      `${n}/${n}`,
    ],
    [
      '  distance to the chosen parent: median; how many below 0.6',
      `${f2(s.medianToChosen)}; ${ratio(s.withinSamePerson, n)}`,
      '',
    ],
    [
      '  the same two over all six ages',
      `${ratio(s.allAges.nearerChosen, s.allAges.images)}, gap ${f2(s.allAges.meanGap)}; ${ratio(s.allAges.nearerParent, s.allAges.images)}`,
      '',
    ],
    ['generation time, gen-baby round (median / max)', ms(s.babyMs), ''],
    ['generation time, gen-teen round (median / max)', ms(s.teenMs), ''],
    ['generation time, all six pictures (median / max)', ms(s.sixMs), '≤ 2000 ms'],
  ];
}

/** Prints the summary table, with the figures of an earlier run beside it when given one. */
function printSummary(
  runs: RunResult[],
  earlier?: { file: string; summary: Summary; pairs: string[] },
) {
  const s = summarize(runs);
  const rows = summaryRows(s);
  const before = earlier ? summaryRows(earlier.summary) : undefined;
  // The first column is 62 wide and the middle ones 26; the last is left unpadded. The same code
  // thus prints three columns, or four with an earlier run.
  const line = (cells: string[]) =>
    console.log(
      `  ${pad(cells[0], 62)}${cells
        .slice(1, -1)
        .map((c) => pad(c, 26))
        .join('')}${cells.at(-1)}`,
    );
  console.log(
    `\nsummary (${runs.length} runs, ${s.images} images${s.failedRuns ? `, ${s.failedRuns} runs FAILED` : ''})`,
  );
  if (earlier) {
    console.log(`  earlier: ${earlier.file}`);
    const names = runs.map((r) => r.pair.name).filter((n, i, all) => all.indexOf(n) === i);
    // Order matters in this comparison: the same pairs listed in another order also bring up the
    // note.
    if (names.join() !== earlier.pairs.join()) {
      console.log(`  (the earlier run had other pairs: ${earlier.pairs.join(', ')})`);
    }
  }
  line(before ? ['figure', 'earlier', 'measured', 'goal'] : ['figure', 'measured', 'goal']);
  for (const [i, [what, value, goal]] of rows.entries()) {
    if (what.includes('grey border') && !s.borderedOnly && !earlier?.summary.borderedOnly) continue;
    line(before ? [what, before[i][1], value, goal] : [what, value, goal]);
  }
}

interface Baseline {
  parents: { face: string; apparent: number; gender: string; cropDistance: number }[];
  medianParentAge: number;
  standIns: number;
  nearerChosen: number;
  meanGap: number;
  nearerParent: number;
  medianToChosen: number;
  samePerson: number;
  differentPeople: number;
}

/**
 * The judge's scale, from the parents' own photos: the age it gives real adults, and the
 * figures a real likeness would reach, with another photo of the chosen parent in the child's place.
 */
function printBaseline(
  runs: RunResult[],
  parents: Map<string, ParentFace>,
  judgedRef: (ref: FaceRef) => JudgedFace,
): Baseline {
  console.log("\nbaseline: the parents' own photos, read by the same judge in this run");
  // The service's crops enter only through cropDistance; age and gender come from the fixture
  // photos.
  const list = [...parents.values()].map((p) => ({
    face: faceLabel(p.ref),
    apparent: p.judged.age,
    gender: p.judged.gender,
    cropDistance: p.cropDistance,
  }));
  for (const p of list) {
    console.log(
      `  ${pad(p.face, 24)} reads ${f1(p.apparent)} (${p.gender}); its service crop is at distance ${f2(p.cropDistance)}`,
    );
  }
  let standIns = 0;
  let nearerChosen = 0;
  let nearerParent = 0;
  const gaps: number[] = [];
  const toChosenAll: number[] = [];
  // Failed runs are included, since only the fixture photos are used here. Both runs of a pair are
  // needed, as each has a different chosen parent.
  for (const { pair, isGirl } of runs) {
    const chosenRef = isGirl ? pair.mom : pair.dad;
    const chosen = judgedRef(chosenRef).descriptor;
    const other = judgedRef(isGirl ? pair.dad : pair.mom).descriptor;
    const stranger = judgedRef(pair.unrelated).descriptor;
    for (const ref of ALL_FACES) {
      // Keeps only other photos of the chosen parent. The reference photo itself would sit at
      // distance 0 and make the attainable likeness look better than it is.
      if (ref.person !== chosenRef.person || faceLabel(ref) === faceLabel(chosenRef)) continue;
      const d = judgedRef(ref).descriptor;
      const toChosen = distance(d, chosen);
      const toOther = distance(d, other);
      standIns++;
      toChosenAll.push(toChosen);
      gaps.push(toOther - toChosen);
      if (toChosen < toOther) nearerChosen++;
      if (Math.min(toChosen, toOther) < distance(d, stranger)) nearerParent++;
    }
  }
  const same: number[] = [];
  const different: number[] = [];
  for (const [i, a] of ALL_FACES.entries()) {
    // Starting after `a` takes each combination once and never compares a face with itself. Faces
    // sharing a photo are skipped too: four faces, two of them on one photo, give 6 − 1 = 5
    // distances.
    for (const b of ALL_FACES.slice(i + 1)) {
      if (a.photo === b.photo) continue;
      (a.person === b.person ? same : different).push(
        distance(judgedRef(a).descriptor, judgedRef(b).descriptor),
      );
    }
  }
  const b: Baseline = {
    parents: list,
    medianParentAge: median(list.map((p) => p.apparent)),
    standIns,
    nearerChosen,
    meanGap: mean(gaps),
    nearerParent,
    medianToChosen: median(toChosenAll),
    samePerson: median(same),
    differentPeople: median(different),
  };
  console.log(`  median apparent age of the parents: ${f1(b.medianParentAge)}`);
  console.log(
    `  another photo of the chosen parent in the child's place (${standIns} photos): nearer to the chosen parent ${ratio(nearerChosen, standIns)}, mean gap ${f2(b.meanGap)}, median distance to the chosen parent ${f2(b.medianToChosen)}; nearer to a parent than to the unrelated adult ${ratio(nearerParent, standIns)}`,
  );
  console.log(
    `  distance between photos of one person: median ${f2(b.samePerson)} (${same.length} pairs); of two different people: median ${f2(b.differentPeople)} (${different.length} pairs)`,
  );
  return b;
}

function sheetRow(
  run: RunResult,
  after: string,
  dad: ParentFace | undefined,
  mom: ParentFace | undefined,
  unrelatedCrop: Buffer,
  unrelated: JudgedFace,
): SheetRow {
  const label = [run.pair.name, `takes after ${after}`];
  if (run.error) label.push(`FAILED: ${run.error}`);
  else {
    label.push(
      `ρ ${f2(run.rho)}`,
      `baby ${(run.babyMs / 1000).toFixed(2)} s, teen ${(run.teenMs / 1000).toFixed(2)} s`,
    );
  }
  // The picture is the service's crop, but the age in the caption was read from the fixture photo.
  const parentCell = (face: ParentFace | undefined, ref: FaceRef): SheetCell =>
    face
      ? { image: face.crop, caption: [`reads ${f1(face.judged.age)}`, faceLabel(ref)] }
      : { image: null, caption: ['no service crop', faceLabel(ref)], flagged: true };
  // The order must match the column titles main passes to writeSheet: father, mother, unrelated,
  // then the ages.
  const cells: SheetCell[] = [
    parentCell(dad, run.pair.dad),
    parentCell(mom, run.pair.mom),
    {
      image: unrelatedCrop,
      caption: [`reads ${f1(unrelated.age)}`, faceLabel(run.pair.unrelated)],
    },
  ];
  for (const age of AGES) {
    const a = run.ages.find((x) => x.age === age);
    // A missing age still takes a cell, so a failed run's row keeps its columns aligned.
    if (!a) {
      cells.push({ image: null, caption: ['—'], flagged: true });
      continue;
    }
    // Any count but one is flagged. With several faces the age and distances are those of the most
    // confident one; with none the caption leaves the age out and shows dashes for the distances.
    cells.push({
      image: a.image,
      caption: [
        a.count === 1
          ? `reads ${f1(a.apparent)}`
          : `${a.count} faces found${a.count > 1 ? `, reads ${f1(a.apparent)}` : ''}`,
        `F ${f2(a.dad)} M ${f2(a.mom)} U ${f2(a.unrelated)}`,
      ],
      flagged: a.count !== 1,
    });
  }
  return { label, cells };
}

/**
 * Drops the image buffers, which JSON would spell out byte by byte. `pair` is stored as a bare
 * name, the form readEarlier falls back on.
 */
function runJson(run: RunResult) {
  return {
    pair: run.pair.name,
    isGirl: run.isGirl,
    error: run.error,
    babyMs: run.babyMs,
    teenMs: run.teenMs,
    rho: run.rho,
    ages: run.ages.map(({ image: _image, ...rest }) => rest),
  };
}

try {
  await main();
} catch (err) {
  // Printed here: the wasm runtime's own handler would dump its whole source with an uncaught error.
  console.error(`likeness benchmark failed: ${(err as Error).message}`);
  // Reached when the benchmark itself breaks. Failed runs alone do not lead here: they are
  // reported in the output and the process still ends normally.
  process.exit(1);
}
