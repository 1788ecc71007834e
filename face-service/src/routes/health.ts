/*
 * Answers with a fixed body, without asking the store or tasks.
 */
import { json } from '../http/reply.ts';
import type { Handler } from '../http/router.ts';

export const PREVIEW_NOTE = 'morph preview, not a learned prediction';

export const health: Handler = async () => json(200, { ok: true, mode: PREVIEW_NOTE });
