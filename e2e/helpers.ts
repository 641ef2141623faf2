/** Address of the stand-in started by the global set-up. */
export function baseUrl(): string {
  const url = process.env.E2E_URL;
  if (!url) throw new Error('E2E_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

/** The newest sign-in code sent to an address (test mode only). */
export async function codeFor(email: string): Promise<string> {
  const r = await fetch(`${baseUrl()}/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const body = (await r.json()) as { letters: { code: string }[] };
  if (!body.letters.length) throw new Error(`no letter for ${email}`);
  return body.letters[0].code;
}

async function postJson(path: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A session token for a member, through the same code and login requests the app makes. */
export async function tokenFor(email: string): Promise<string> {
  // Another test may be signing the same member in: its code then counts, and a used code is asked for again.
  for (let i = 0; i < 5; i++) {
    await postJson('/api/chat/code', { email, agree: true });
    const r = await postJson('/api/chat/login', { email, code: await codeFor(email) });
    if (r.ok) return ((await r.json()) as { token: string }).token;
    await new Promise((res) => setTimeout(res, 300));
  }
  throw new Error(`could not sign ${email} in`);
}
