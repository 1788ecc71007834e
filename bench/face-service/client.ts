// The face service's HTTP calls as the app makes them, for the load and memory benchmarks.

/** The app's origin in development, which the service lets through. */
export const ORIGIN = 'http://localhost:8081';

export type Json = Record<string, unknown>;

export async function post(url: string, body: Json): Promise<{ status: number; json: Json }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/** Uploads a photo through a signed URL; gives its key. */
export async function upload(base: string, data: Buffer, fileName = 'x.jpg'): Promise<string> {
  const signed = await post(`${base}/get-signed-url`, { fileName, contentType: 'image/jpeg' });
  const { signedUrl, key_name: key } = signed.json as { signedUrl: string; key_name: string };
  const res = await fetch(signedUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(data),
  });
  if (res.status !== 200) throw new Error(`upload ${res.status}: ${await res.text()}`);
  return key;
}
