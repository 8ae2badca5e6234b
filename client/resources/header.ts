// Compact header (fragment "header2") and the home header. (Frame engineer: fill in.)
import type { Catalogue } from './mensajes.ts';

export function loadHeader2(_msg: Catalogue): void {}
export function loadHeader(_msg: Catalogue): void {}
