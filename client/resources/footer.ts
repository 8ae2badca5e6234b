// Footer fragment and cookie-consent banner. (Frame engineer: fill in.)
import type { Catalogue } from './mensajes.ts';

export function loadFooter(_msg: Catalogue): void {}
export function cookiesCheck(): void {}
