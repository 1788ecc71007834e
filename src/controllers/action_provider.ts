import type { KeptSource, KeptView } from '@/core/helper/kept_results';
import { UploadFileHelper, type ResultMap } from '@/core/helper/uploadFileHelper';
import { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';
import { Listeners, type Observable } from '@/core/utils/observable';

const FIRST_KEYS = ['url_0', 'url_5', 'url_10'];
const TEEN_KEYS = ['url_15', 'url_20', 'url_25'];
/** The result keys in the order of the captions in `ages`. */
const AGE_KEYS = [...FIRST_KEYS, ...TEEN_KEYS];

/** The app's working state: parents' faces, likeness, results and captions. */
export class ActionProvider {
  likeDad = true;
  dadIndex = 0;
  momIndex = 0;
  teenKey = '';
  isError = false;
  currentIndex = 1;
  uploadFileHelper = new UploadFileHelper();
  dadFaces: string[] = [];
  momFaces: string[] = [];
  babyFaces: string[] = [];
  ages: string[] = [];

  // The result key each entry of babyFaces came from: its caption follows the key, not the place.
  private babyKeys: string[] = [];
  private listeners = new Listeners();
  private revision = 0;
  // Identifies the generation run under way; a step of an older run drops its results.
  private run = 0;
  // A kept result on show: a model of its own, so that the working state stays as it is.
  private kept: ActionProvider | undefined;
  // True for a kept result's own model.
  private isKept = false;
  // The first round, asked for at the generate tap while the result screen is still opening.
  private firstAhead: { inputs: string; map: Promise<ResultMap> } | undefined;

  /** Registers a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The model's changes, for hooks: the snapshot is the version. */
  readonly changes: Observable<number> = {
    subscribe: (listener) => this.listeners.subscribe(listener),
    getSnapshot: () => this.revision,
  };

  /** Changes on every notification; lets hooks tell one state from the next. */
  get version(): number {
    return this.revision;
  }

  protected notifyListeners(): void {
    this.revision += 1;
    this.listeners.notify();
  }

  getDadUrl(): string | undefined {
    return this.dadFaces.length === 0 ? undefined : this.dadFaces[this.dadIndex];
  }

  getMomUrl(): string | undefined {
    return this.momFaces.length === 0 ? undefined : this.momFaces[this.momIndex];
  }

  canGenBaby(): boolean {
    return this.getMomUrl() !== undefined && this.getDadUrl() !== undefined;
  }

  canClear(): boolean {
    return this.getMomUrl() !== undefined || this.getDadUrl() !== undefined;
  }

  isEmpty(gender: Gender): boolean {
    return this.facesOf(gender).length === 0;
  }

  getImageUrl(gender: Gender): string {
    const faces = this.facesOf(gender);
    if (faces.length === 0) return '';
    return faces[gender === Gender.dad ? this.dadIndex : this.momIndex] ?? '';
  }

  /** Two faces or more, for either parent, offer the face chooser. */
  isMultipleFaces(gender: Gender): boolean {
    return this.facesOf(gender).length >= 2;
  }

  updateFaces(faces: string[], gender: Gender): void {
    if (gender === Gender.dad) this.dadFaces = faces;
    else this.momFaces = faces;
    this.notifyListeners();
  }

  clearFaces(): void {
    this.dadFaces = [];
    this.momFaces = [];
    this.dadIndex = 0;
    this.momIndex = 0;
    this.notifyListeners();
  }

  updateSelectedIndex(gender: Gender, index: number): void {
    if (gender === Gender.dad) this.dadIndex = index;
    else this.momIndex = index;
    this.notifyListeners();
  }

  clearBabyFaces(): void {
    this.run += 1;
    this.isError = false;
    this.babyFaces = [];
    this.babyKeys = [];
    this.currentIndex = 1;
    this.notifyListeners();
  }

  /**
   * The model the result screen and the viewer show: a kept result's own
   * while one is on show (`showKept`), else this one.
   */
  get shown(): ActionProvider {
    return this.kept ?? this;
  }

  /**
   * Shows a kept result from a model of its own, until `endKept`. Nothing of
   * the working state changes meanwhile: the home screen, a photo being taken
   * in and a generation step under way all go on with it.
   */
  showKept(kept: KeptView): void {
    const model = new ActionProvider();
    model.isKept = true;
    model.ages = this.ages;
    model.likeDad = kept.likeDad;
    model.dadFaces = [kept.dadUrl];
    model.momFaces = [kept.momUrl];
    model.babyFaces = kept.images.map((i) => i.url);
    model.babyKeys = kept.images.map((i) => `url_${i.age}`);
    model.currentIndex = Math.max(0, Math.min(1, model.babyFaces.length - 1));
    this.kept = model;
    this.notifyListeners();
  }

  /** True while a kept result is on show, and for a kept result's own model. */
  get showingKept(): boolean {
    return this.isKept || this.kept !== undefined;
  }

  /** The kept result is no longer on show. */
  endKept(): void {
    if (this.kept === undefined) return;
    this.kept = undefined;
    this.notifyListeners();
  }

  /** What the results on show give to keep on the device (from `fromAge` on), or undefined without parents. */
  keptSource(fromAge = 0): KeptSource | undefined {
    const dadUrl = this.getDadUrl();
    const momUrl = this.getMomUrl();
    if (dadUrl === undefined || momUrl === undefined) return undefined;
    const images = this.babyFaces
      .map((url, i) => ({ url, age: ageOf(this.babyKeys[i]) }))
      .filter((image) => image.url !== '' && image.age >= fromAge);
    return { dadUrl, momUrl, likeDad: this.likeDad, images };
  }

  getCurrentBaby(): string {
    if (this.babyFaces.length === 0) return '';
    return this.babyFaces[this.currentIndex] ?? '';
  }

  getCurrentAge(): string {
    if (this.ages.length === 0) return '';
    return this.captionOf(this.currentIndex);
  }

  /** The age caption of the result at `index`, by the key it came from. */
  captionOf(index: number): string {
    // A list set from outside carries no keys: its captions go by place.
    const keyed = this.babyKeys.length === this.babyFaces.length;
    const slot = keyed ? AGE_KEYS.indexOf(this.babyKeys[index] ?? '') : -1;
    return this.ages[slot < 0 ? index : slot] ?? '';
  }

  /** The captions of all results, index-aligned with babyFaces. */
  captions(): string[] {
    return this.babyFaces.map((_, i) => this.captionOf(i));
  }

  /** Where the second round's results begin in babyFaces, once it has added any. */
  firstTeenIndex(): number | undefined {
    const index = this.babyKeys.findIndex((k) => TEEN_KEYS.includes(k));
    return index < 0 ? undefined : index;
  }

  onSwipe(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }

  /** What a first round is asked with: the two faces and the likeness. */
  private firstInputs(): string {
    return JSON.stringify([this.getDadUrl() ?? '', this.getMomUrl() ?? '', this.likeDad]);
  }

  private askFirst(): Promise<ResultMap> {
    return this.uploadFileHelper.getBaby(
      this.getDadUrl() ?? '',
      this.getMomUrl() ?? '',
      !this.likeDad,
    );
  }

  /**
   * Sends the first round's request now, at the generate tap, so that it does not wait for the
   * result screen to open; that screen's `getFirstBaby` takes its answer.
   */
  askFirstBaby(): void {
    if (!this.canGenBaby()) return;
    const map = this.askFirst();
    // Its failure is the screen's to show, through getFirstBaby; never an unhandled rejection.
    map.catch(() => undefined);
    this.firstAhead = { inputs: this.firstInputs(), map };
  }

  /** The ages 0, 5 and 10. False on failure, with isError set. */
  async getFirstBaby(): Promise<boolean> {
    const run = ++this.run;
    // The key belongs to the couple it was made for; a first round without one sends none.
    this.teenKey = '';
    // The request sent at the tap, unless the faces or the likeness have changed since.
    const ahead = this.firstAhead;
    this.firstAhead = undefined;
    const map = await (ahead?.inputs === this.firstInputs() ? ahead.map : this.askFirst());
    logger.debug('first results', map);
    if (run !== this.run) return false;
    // A finished task without a single first-round image is a failure too:
    // otherwise the result screen would wait on its placeholder for ever.
    const images = FIRST_KEYS.filter((k) => valueOf(map, k) !== undefined);
    if (map.get('error') === 'timeout' || images.length === 0) {
      this.isError = true;
      this.notifyListeners();
      return false;
    }
    this.append(map, 'url_0');
    this.append(map, 'url_5');
    const key = valueOf(map, 'key_10');
    if (key !== undefined) this.teenKey = key;
    this.append(map, 'url_10');
    // A round of one image has no second result to show first: show the one there is.
    this.currentIndex = Math.min(this.currentIndex, this.babyFaces.length - 1);
    this.notifyListeners();
    return true;
  }

  /**
   * The ages 15, 20 and 25. A failure, a finished round without a single
   * image among them, changes nothing and tells nobody.
   */
  async getTeenBaby(): Promise<boolean> {
    const run = this.run;
    const map = await this.uploadFileHelper.getTeen(
      this.getDadUrl() ?? '',
      this.getMomUrl() ?? '',
      this.teenKey,
      !this.likeDad,
    );
    logger.debug('teen results', map);
    if (run !== this.run || map.get('error') === 'timeout') return false;
    if (!TEEN_KEYS.some((k) => valueOf(map, k) !== undefined)) return false;
    this.append(map, 'url_15');
    this.append(map, 'url_20');
    this.append(map, 'url_25');
    this.notifyListeners();
    return true;
  }

  private append(map: ResultMap, key: string): void {
    const url = valueOf(map, key);
    if (url === undefined) return;
    this.babyFaces.push(url);
    this.babyKeys.push(key);
  }

  private facesOf(gender: Gender): string[] {
    return gender === Gender.dad ? this.dadFaces : this.momFaces;
  }
}

/** The age a result key stands for ("url_15" → 15); -1 for anything else. */
function ageOf(key: string | undefined): number {
  const m = /^url_(\d+)$/.exec(key ?? '');
  return m ? Number(m[1]) : -1;
}

function valueOf(map: ResultMap, key: string): string | undefined {
  return map.get(key);
}
