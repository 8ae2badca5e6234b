// Every plugin of the REST service, in one list, mounted under /zuva/rest.
import type { FastifyPluginAsync } from 'fastify';
import mensajes from './mensajes.ts';
import usuario from './usuario.ts';
import medicamento from './medicamento.ts';
import detalleformatos from './detalleformatos.ts';
import medicamentos from './medicamentos.ts';
import fichatecnica from './fichatecnica.ts';
import registroCambios from './registroCambios.ts';
import favoritos from './favoritos.ts';
import totales from './totales.ts';
import psuministro from './psuministro.ts';
import notas from './notas.ts';
import presentacion from './presentacion.ts';
import presentaciones from './presentaciones.ts';
import maestras from './maestras.ts';
import vmpp from './vmpp.ts';
import biomarcadores from './biomarcadores.ts';
import historial from './historial.ts';

export const restPlugins: FastifyPluginAsync[] = [
  mensajes,
  usuario,
  medicamento,
  detalleformatos,
  medicamentos,
  fichatecnica,
  registroCambios,
  favoritos,
  totales,
  psuministro,
  notas,
  presentacion,
  presentaciones,
  maestras,
  vmpp,
  biomarcadores,
  historial,
];
