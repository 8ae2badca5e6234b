// Error dialog fragment. (Frame engineer: fill in.)
import type { Catalogue } from './mensajes.ts';

export function loadDataError(_msg: Catalogue): void {}
