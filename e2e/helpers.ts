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
