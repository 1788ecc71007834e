import { json } from '../http.ts';
import type { Handler } from '../router.ts';

export const PREVIEW_NOTE = 'morph preview, not a learned prediction';

export const health: Handler = async () => json(200, { ok: true, mode: PREVIEW_NOTE });
