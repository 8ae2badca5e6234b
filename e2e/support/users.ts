// The accounts the journeys sign in with (created by the global setup): one per project, so a
// journey and its keyboard twin, run side by side, never change each other's favourites.
import { test } from './journey.ts';

export interface TestUser {
  mail: string;
  name: string;
  password: string;
}

export const TEST_USERS: Record<string, TestUser> = {
  chromium: { mail: 'prueba@zuva.test', name: 'Usuaria de prueba', password: 'clave-de-prueba-1' },
  teclado: { mail: 'prueba-teclado@zuva.test', name: 'Usuaria de teclado', password: 'clave-de-prueba-1' },
};

/** The account of the project the running journey belongs to. */
export function testUser(): TestUser {
  const user = TEST_USERS[test.info().project.name];
  if (!user) throw new Error(`no test account for the project "${test.info().project.name}"`);
  return user;
}
