import { UploadFileApi, type ApiResponse } from '@/core/repo/uploadFileApi';
import { logger } from '@/core/utils/logger';
import {
  DEFAULT_URL_POLICY,
  isImageUrl,
  isWebUrl,
  type UrlPolicy,
} from '@/core/utils/service_urls';

/** The "upload" answer; other members the service sends are kept as they came. */
export type SignedUpload = { signedUrl: string; key_name: string };

/**
 * Generation results by name, in the order the answer gave them, or exactly
 * error → timeout after any failure.
 */
export type ResultMap = ReadonlyMap<string, string>;

/** The faces found, or "timeout" when the service could not be asked or gave no usable answer. */
export type FaceSearch = string[] | 'timeout';

export type UploadFileHelperOptions = {
  api?: UploadFileApi;
  /** The pause between status requests; tests pass a recorder. */
  sleep?: (ms: number) => Promise<void>;
  /** Which addresses from the answers are used; by default those of the build's settings. */
  urls?: UrlPolicy;
};

const MAX_STATUS_REQUESTS = 35;
const DETECT_WAIT_MS = 600;
const GEN_BABY_WAIT_MS = 700;
const GEN_TEEN_WAIT_MS = 800;

type JsonObject = Record<string, unknown>;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function textOf(response: ApiResponse): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return undefined;
  }
}

/** The body as JSON, or undefined when it is not UTF-8 JSON (the made-up bodies among them). */
function decode(response: ApiResponse): unknown {
  const text = textOf(response);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Whether an answer carries an error member with something in it. */
function hasError(state: JsonObject): boolean {
  const error = state.error;
  return error !== undefined && error !== null && error !== false && error !== '';
}

function failureMap(): ResultMap {
  return new Map([['error', 'timeout']]);
}

/** The end of the JSON text that starts at `at` with a quote. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/**
 * The member names of the top-level "results" object in the order the text
 * gives them: a parsed object puts integer-like names first. The text has
 * already parsed, so only strings and brackets need telling apart.
 */
export function resultNamesInOrder(text: string): string[] {
  // For each open bracket: whether it is an object and whether its next string is a name.
  const open: { object: boolean; expectName: boolean }[] = [];
  let topName: string | undefined;
  let names: string[] = [];
  let collecting = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const top = open[open.length - 1];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (top?.object && top.expectName) {
        const name = JSON.parse(text.slice(i, end)) as string;
        top.expectName = false;
        if (open.length === 1) topName = name;
        else if (open.length === 2 && collecting) names.push(name);
      }
      i = end - 1;
    } else if (c === '{' || c === '[') {
      if (c === '{' && open.length === 1 && topName === 'results') {
        // A repeated member counts as the parser counts it: the last one holds.
        names = [];
        collecting = true;
      }
      open.push({ object: c === '{', expectName: c === '{' });
    } else if (c === '}' || c === ']') {
      open.pop();
      if (open.length === 1) collecting = false;
    } else if (c === ',' && top?.object) {
      top.expectName = true;
    }
  }
  return names;
}

/**
 * Numbers and booleans become their usual text; members of any other kind are
 * left out, since nothing reads them and a map of texts must stay one. An
 * image member ("url_…") is kept only as a text address under the storage
 * base: a number or a boolean there is no image.
 */
function toResultMap(results: JsonObject, order: string[], urls: UrlPolicy): ResultMap {
  const map = new Map<string, string>();
  for (const key of order) {
    if (!Object.prototype.hasOwnProperty.call(results, key)) continue;
    const value = results[key];
    if (typeof value === 'string') {
      if (key.startsWith('url_') && !isImageUrl(value, urls)) {
        logger.debug('result', key, 'refused:', value);
        continue;
      }
      map.set(key, value);
    } else if (key.startsWith('url_')) {
      logger.debug('result', key, 'refused: not a text');
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      map.set(key, String(value));
    }
  }
  return map;
}

/** The face-service workflows. Every failure comes back as a plain value. */
export class UploadFileHelper {
  readonly uploadFileApi: UploadFileApi;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly urls: UrlPolicy;

  constructor(options: UploadFileHelperOptions = {}) {
    this.uploadFileApi = options.api ?? new UploadFileApi();
    this.sleep = options.sleep ?? realSleep;
    this.urls = options.urls ?? {
      ...DEFAULT_URL_POLICY,
      imageBase: this.uploadFileApi.storageUrl,
    };
  }

  async getSignedUrl(path: string): Promise<'timeout' | SignedUpload> {
    const response = await this.uploadFileApi.getSignedUrl(path);
    if (response.status === 500) {
      logger.debug('signed url: status 500');
      return 'timeout';
    }
    // Any other status is judged by its body alone.
    const answer = decode(response);
    if (
      !isObject(answer) ||
      typeof answer.signedUrl !== 'string' ||
      typeof answer.key_name !== 'string'
    ) {
      logger.debug('signed url: unusable answer', response.status);
      return 'timeout';
    }
    if (!isWebUrl(answer.signedUrl, this.urls)) {
      logger.debug('signed url: refused address', answer.signedUrl);
      return 'timeout';
    }
    return answer as SignedUpload;
  }

  async uploadToS3(path: string, signedUrl: string): Promise<'timeout' | '200'> {
    const { status } = await this.uploadFileApi.uploadToSignedUrl(path, signedUrl);
    if (status >= 200 && status < 300) return '200';
    logger.debug('upload refused', status);
    return 'timeout';
  }

  /** The faces found; empty after every failure and when there were none. */
  async getFace(storageKey: string): Promise<string[]> {
    const found = await this.findFaces(storageKey);
    return found === 'timeout' ? [] : found;
  }

  /**
   * The same, telling a failure ("timeout": no answer, an unusable one, or a
   * task that never finished) from a finished search without faces ([]).
   */
  async findFaces(storageKey: string): Promise<FaceSearch> {
    const api = this.uploadFileApi;
    const response = await api.getFace(storageKey);
    if (response.status === 500) {
      logger.debug('detect: status 500');
      return 'timeout';
    }
    const taskId = this.taskIdOf(response, 'detect');
    if (taskId === undefined) return 'timeout';

    for (let requests = 0; requests < MAX_STATUS_REQUESTS; requests++) {
      const state = decode(await api.getResultTask(api.services.detect, taskId));
      if (!isObject(state)) {
        logger.debug('detect status: unusable answer');
        return 'timeout';
      }
      // Still running, or an answer without faces yet: ask again after the same pause, never
      // back to back.
      if (state.url === 'pending' || state.faces === undefined || state.faces === null) {
        await this.sleep(DETECT_WAIT_MS);
        continue;
      }
      if (!isTextList(state.faces)) {
        logger.debug('detect status: faces of the wrong kind');
        return 'timeout';
      }
      // A search the service reports as failed found nothing: that is the service's fault, not the
      // photo's.
      if (state.faces.length === 0 && hasError(state)) {
        logger.debug('detect: the service reports the search failed');
        return 'timeout';
      }
      const faces = state.faces.filter((face) => isImageUrl(face, this.urls));
      if (faces.length < state.faces.length) {
        logger.debug('detect:', state.faces.length - faces.length, 'face addresses refused');
        // Faces were found, but none can be shown: that is no answer to blame the photo for.
        if (faces.length === 0) return 'timeout';
      }
      return faces;
    }
    logger.debug('detect: no faces after', MAX_STATUS_REQUESTS, 'status requests');
    return 'timeout';
  }

  async getBaby(dadUrl: string, momUrl: string, isGirl: boolean): Promise<ResultMap> {
    const response = await this.uploadFileApi.getBaby(dadUrl, momUrl, isGirl);
    return this.generate(response, 'gen-baby', GEN_BABY_WAIT_MS);
  }

  async getTeen(
    dadUrl: string,
    momUrl: string,
    teenKey: string,
    isGirl: boolean,
  ): Promise<ResultMap> {
    const response = await this.uploadFileApi.getTeen(dadUrl, momUrl, teenKey, isGirl);
    return this.generate(response, 'gen-teen', GEN_TEEN_WAIT_MS);
  }

  private async generate(
    response: ApiResponse,
    endpoint: 'gen-baby' | 'gen-teen',
    waitMs: number,
  ): Promise<ResultMap> {
    if (response.status === 500) {
      logger.debug(endpoint, 'status 500');
      return failureMap();
    }
    const taskId = this.taskIdOf(response, endpoint);
    if (taskId === undefined) return failureMap();

    const api = this.uploadFileApi;
    for (let requests = 0; requests < MAX_STATUS_REQUESTS; requests++) {
      const answer = await api.getResultTask(api.services[endpoint], taskId);
      const text = textOf(answer);
      // The text, not the parsed value: the logger walks objects and a hostile nesting is deep.
      if (logger.enabled) logger.debug(endpoint, 'status', text);
      const state = decode(answer);
      if (!isObject(state) || text === undefined) return failureMap();
      if (state.status === 'ok') {
        if (!isObject(state.results)) {
          logger.debug(endpoint, 'results of the wrong kind');
          return failureMap();
        }
        return toResultMap(state.results, resultNamesInOrder(text), this.urls);
      }
      // The task has ended without results: asking again cannot change that.
      if (state.status === 'failed') {
        logger.debug(endpoint, 'task failed');
        return failureMap();
      }
      await this.sleep(waitMs);
    }
    logger.debug(endpoint, 'not finished after', MAX_STATUS_REQUESTS, 'status requests');
    return failureMap();
  }

  private taskIdOf(response: ApiResponse, endpoint: string): string | undefined {
    const answer = decode(response);
    const taskId = isObject(answer) ? answer.task_id : undefined;
    if (typeof taskId !== 'string') {
      logger.debug(endpoint, 'no task id', response.status);
      return undefined;
    }
    logger.debug(endpoint, 'task', taskId);
    return taskId;
  }
}
