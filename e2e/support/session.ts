// Helpers the journeys share: sign in through the service and hand the token to a page.
import type { Page, APIRequestContext } from '@playwright/test';
import { testUser } from './users.ts';

export async function accessToken(request: APIRequestContext, user = testUser()): Promise<string> {
  const r = await request.post('/zuva/rest/usuario/login', { form: { mail: user.mail, password: user.password } });
  const body = (await r.json()) as { 'access-token'?: string };
  if (!body['access-token']) throw new Error('sign-in failed');
  return body['access-token'];
}

/** Opens the site once and stores a valid token in the tab's session store, as sign-in does. */
export async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const token = await accessToken(request);
  await page.goto('/zuva/rest/mensajes/getMensajes/es');
  await page.evaluate((t) => sessionStorage.setItem('usertoken', `Bearer ${t}`), token);
  return token;
}
