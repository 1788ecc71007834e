import { UploadFileApi, type ApiResponse } from '@/core/repo/uploadFileApi';
import { logger } from '@/core/utils/logger';

/** The "upload" answer; other members the service sends are kept as they came. */
export type SignedUpload = { signedUrl: string; key_name: string };

/** Generation results by name, or exactly { error: 'timeout' } after any failure. */
export type ResultMap = Record<string, string>;

export type UploadFileHelperOptions = {
  api?: UploadFileApi;
  /** The pause between status requests; tests pass a recorder. */
  sleep?: (ms: number) => Promise<void>;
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

function failureMap(): ResultMap {
  return { error: 'timeout' };
}

/**
 * Numbers and booleans become their usual text; members of any other kind are
 * left out, since nothing reads them and a map of texts must stay one.
 */
function toResultMap(results: JsonObject): ResultMap {
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(results)) {
    if (typeof value === 'string') entries.push([key, value]);
    else if (typeof value === 'number' || typeof value === 'boolean') {
      entries.push([key, String(value)]);
    }
  }
  // fromEntries keeps a member named "__proto__" as a plain entry.
  return Object.fromEntries(entries);
}

/** The face-service workflows. Every failure comes back as a plain value. */
export class UploadFileHelper {
  readonly uploadFileApi: UploadFileApi;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: UploadFileHelperOptions = {}) {
    this.uploadFileApi = options.api ?? new UploadFileApi();
    this.sleep = options.sleep ?? realSleep;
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
    return answer as SignedUpload;
  }

  async uploadToS3(path: string, signedUrl: string): Promise<'timeout' | '200'> {
    const { status } = await this.uploadFileApi.uploadToSignedUrl(path, signedUrl);
    if (status >= 200 && status < 300) return '200';
    logger.debug('upload refused', status);
    return 'timeout';
  }

  async getFace(storageKey: string): Promise<string[]> {
    const api = this.uploadFileApi;
    const response = await api.getFace(storageKey);
    if (response.status === 500) {
      logger.debug('detect: status 500');
      return [];
    }
    const taskId = this.taskIdOf(response, 'detect');
    if (taskId === undefined) return [];

    for (let requests = 0; requests < MAX_STATUS_REQUESTS; requests++) {
      const state = decode(await api.getResultTask(api.services.detect, taskId));
      if (!isObject(state)) {
        logger.debug('detect status: unusable answer');
        return [];
      }
      if (state.url === 'pending') {
        await this.sleep(DETECT_WAIT_MS);
        continue;
      }
      // A finished answer without faces yet: ask again at once.
      if (state.faces === undefined || state.faces === null) continue;
      if (!isTextList(state.faces)) {
        logger.debug('detect status: faces of the wrong kind');
        return [];
      }
      return [...state.faces];
    }
    logger.debug('detect: no faces after', MAX_STATUS_REQUESTS, 'status requests');
    return [];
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
      // The text, not the parsed value: the logger walks objects and a hostile nesting is deep.
      if (logger.enabled) logger.debug(endpoint, 'status', textOf(answer));
      const state = decode(answer);
      if (!isObject(state)) return failureMap();
      if (state.status === 'ok') {
        if (!isObject(state.results)) {
          logger.debug(endpoint, 'results of the wrong kind');
          return failureMap();
        }
        return toResultMap(state.results);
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
