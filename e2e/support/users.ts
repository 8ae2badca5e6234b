// The account the journeys sign in with (created by the global setup).
export const TEST_USER = { mail: 'prueba@zuva.test', name: 'Usuaria de prueba', password: 'clave-de-prueba-1' };
