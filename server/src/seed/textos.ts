// Spanish texts of the documents: technical sheet (32 sections), leaflet, assessment
// report, safety notes, information materials and supply-problem observations.
import type { Rng } from './prng.ts';
import type { Clinica } from './data/clinica.ts';
import type { Forma } from './data/catalogos.ts';
import { seccionesFicha, seccionesProspecto, seccionesIpe } from './data/catalogos.ts';

export interface MedTexto {
  nregistro: string;
  nombre: string;
  lab: string;
  principios: { nombre: string; cantidad: string; unidad: string }[];
  dosis: string;
  forma: Forma;
  excipientes: string[];
  envases: string[];
  clin: Clinica;
  atcCodigo: string;
  atcGrupo: string;
  conduc: boolean;
  triangulo: boolean;
  biosimilar: boolean;
  huerfano: boolean;
  radiofarmaco: boolean;
  vacuna: boolean;
  aut: number | null;
  revision: number;
  biomarcadores: [string, string[]][];
}

const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

export function fechaLarga(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} de ${meses[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

export function mesAnio(ms: number): string {
  const d = new Date(ms);
  return `${meses[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export const capital = (s: string): string => (s ? s[0].toLocaleUpperCase('es') + s.slice(1) : s);

function lista(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

function sustancias(m: MedTexto): string {
  return lista(m.principios.map((p) => p.nombre));
}

function biomarcadorEn(m: MedTexto, seccion: string): string {
  const b = m.biomarcadores.filter(([, s]) => s.includes(seccion)).map(([n]) => n);
  if (b.length === 0) return '';
  const frases: Record<string, string> = {
    '4.1': `Solo está indicado en pacientes cuyo tumor o enfermedad presente el biomarcador ${lista(b)}, determinado mediante una prueba validada.`,
    '4.2': `Antes de iniciar el tratamiento se debe determinar ${lista(b)} mediante una prueba validada; la dosis puede ajustarse según el resultado.`,
    '4.3': `Está contraindicado en pacientes portadores de ${lista(b)}.`,
    '4.4': `Se recomienda la determinación de ${lista(b)} antes de iniciar el tratamiento por su relación con reacciones adversas graves.`,
    '4.5': `El metabolismo depende de ${lista(b)}; los metabolizadores lentos pueden presentar una exposición mayor.`,
    '5.1': `La eficacia se ha demostrado en pacientes con ${lista(b)}.`,
    '5.2': `La variabilidad genética de ${lista(b)} influye en la exposición plasmática.`,
  };
  return frases[seccion] ? ` ${frases[seccion]}` : '';
}

/** A strength that is a concentration ("20 mg/ml", "250 mg/5 ml", "20 mg/g"), not the amount of one dose. */
const esConcentracion = (d: string): boolean => /\/\s*(\d+\s*)?(ml|g)\b|%/.test(d);

// Children's doses of the oral liquids, per kilogram of body weight.
const POR_KILO: Record<string, string> = {
  ibuprofeno: '20 a 30 mg/kg de peso al día, repartidos en 3 o 4 tomas, sin superar 40 mg/kg al día',
  amoxicilina: '40 a 90 mg/kg de peso al día, repartidos en 2 o 3 tomas',
  paracetamol: '15 mg/kg de peso cada 6 horas, sin superar 60 mg/kg al día',
};

/**
 * The usual dose as the form allows it: a unit's strength is a dose ("20 mg una vez al día"); a
 * concentration is not, so liquids are dosed by weight and measured with the dosing device,
 * injections by indication and weight, and creams and eye drops by application.
 */
function posologia(m: MedTexto): string {
  const c = m.clin;
  const pa = sustancias(m);
  const sinDosis = c.pos && !c.pos.includes('{d}') ? c.pos : null;
  // A patch's strength is a release rate.
  if (/\/\s*(24\s*)?h\b/.test(m.dosis))
    return `Se aplica un parche que libera ${m.dosis} sobre la piel sana, sin cortarlo, y se sustituye por uno nuevo en otra zona según la pauta indicada por el médico.`;
  if (!esConcentracion(m.dosis))
    return c.pos ? c.pos.replace('{d}', m.dosis) : `La dosis recomendada es de ${m.dosis}, según el criterio del médico y la respuesta del paciente.`;
  if (sinDosis) return sinDosis;
  switch (m.forma.tipoExcip) {
    case 'liquido': {
      const kilo = m.principios.length === 1 ? POR_KILO[m.principios[0].nombre] : undefined;
      return `${kilo ? `En niños, la dosis se calcula según el peso corporal: ${kilo}.` : 'La dosis se calcula según la edad y el peso corporal del paciente.'} La concentración es de ${m.dosis}; el volumen de cada toma se mide con el dispositivo dosificador que incluye el envase.`;
    }
    case 'topico':
      return 'Aplicar una capa fina sobre la zona afectada una o dos veces al día.';
    case 'colirio':
      return 'Una gota en el ojo afectado una o dos veces al día.';
    default:
      return `La dosis y la pauta dependen de la indicación, del peso y de la respuesta del paciente; la concentración de ${pa} es de ${m.dosis}.`;
  }
}

/** The 32 sections of the technical sheet: code, heading and text. */
export function fichaTecnica(m: MedTexto, rng: Rng): [string, string, string][] {
  const c = m.clin;
  const pa = sustancias(m);
  const composicion = m.principios.map((p) => `${p.cantidad} ${p.unidad} de ${p.nombre}`).join(', ');
  const unidad = m.forma.frase.split(' ')[0];
  const declarados = m.excipientes.filter((e) => /lactosa|sacarosa|sorbitol|parahidroxibenzoato|propilenglicol|benzalconio|etanol|alcohol|soja|E110/.test(e));
  const pos = posologia(m);
  // Oral liquids dosed by weight say so for children; the draw stays, so the rest of the data does too.
  const porPeso = m.forma.tipoExcip === 'liquido' && esConcentracion(m.dosis);
  const pediatrica = (sorteo: string): string => (porPeso ? 'la dosis se ajusta según el peso corporal, como se indica más arriba.' : sorteo);
  // Creams and eye drops act where they are applied: kidneys and age change nothing.
  const local = (sorteo: string): string => (m.forma.tipoExcip === 'topico' || m.forma.tipoExcip === 'colirio' ? 'no es necesario ajustar la dosis.' : sorteo);
  const textos: Record<string, string> = {
    '1': m.nombre,
    '2': `Cada unidad de ${m.forma.frase} contiene ${composicion}.`,
    '2.1': `${capital(m.forma.frase)} que contiene ${pa} como principio${m.principios.length > 1 ? 's activos' : ' activo'}.`,
    '2.2': `${capital(composicion)}.${declarados.length ? `\nExcipientes con efecto conocido: ${lista(declarados)}.` : ''}\nPara consultar la lista completa de excipientes, ver sección 6.1.`,
    '3': `${capital(m.forma.nombre.toLocaleLowerCase('es'))}.${m.forma.tipoExcip === 'solido' ? ` ${capital(unidad)} de color ${rng.pick(['blanco', 'blanco o blanquecino', 'amarillo pálido', 'rosa', 'azul claro'])}, ${rng.pick(['redondo', 'oblongo', 'ovalado'])} y ${rng.pick(['biconvexo', 'ranurado en una cara', 'grabado con un código en una cara'])}.` : ''}`,
    '4': 'Datos clínicos del medicamento.',
    '4.1': `${m.nombre.split(' ')[0]} está indicado en el ${c.ind}.${biomarcadorEn(m, '4.1')}${m.huerfano ? ' Medicamento designado como huérfano.' : ''}`,
    '4.2': `Posología\n${pos}\nPoblación pediátrica: ${pediatrica(rng.pick(['no se ha establecido la seguridad y eficacia en niños menores de 18 años.', 'la dosis se ajusta según el peso corporal.', 'no se recomienda su uso en niños menores de 6 años.']))}\nPacientes de edad avanzada e insuficiencia renal: ${local(rng.pick(['no es necesario ajustar la dosis.', 'puede ser necesario reducir la dosis.', 'se recomienda vigilar la función renal.']))}\nForma de administración: ${m.forma.vias.join(' o ').toLocaleLowerCase('es')}.${biomarcadorEn(m, '4.2')}`,
    '4.3': `Hipersensibilidad a ${pa} o a alguno de los excipientes incluidos en la sección 6.1.${c.ci ? ` ${c.ci}` : ''}${biomarcadorEn(m, '4.3')}`,
    '4.4': `${c.adv}${biomarcadorEn(m, '4.4')}${declarados.length ? ` Este medicamento contiene ${declarados[0]}; los pacientes con intolerancia deben consultar a su médico.` : ''}${m.biosimilar || m.vacuna ? ' Para mejorar la trazabilidad de los medicamentos biológicos, el nombre y el número de lote del medicamento administrado deben estar claramente registrados.' : ''}`,
    '4.5': `Se han realizado estudios de interacciones con ${pa}. ${c.int.join(' ')}${biomarcadorEn(m, '4.5')}`,
    '4.6': embarazo(m, rng),
    '4.7': m.conduc
      ? `La influencia de ${pa} sobre la capacidad para conducir y utilizar máquinas es importante. Puede producir somnolencia, mareo o disminución de la atención, sobre todo al inicio del tratamiento y al aumentar la dosis. Se debe advertir a los pacientes que no conduzcan ni utilicen máquinas hasta conocer cómo les afecta este medicamento.`
      : `La influencia de ${pa} sobre la capacidad para conducir y utilizar máquinas es nula o insignificante. ${rng.pick(['No obstante, en raras ocasiones puede producir mareo.', 'No se han realizado estudios específicos.', 'Se debe tener en cuenta la posibilidad de mareo.'])}`,
    '4.8': reacciones(m),
    '4.9': `En caso de sobredosis con ${pa} pueden aparecer ${lista(c.frec.slice(0, 2).concat(c.poco.slice(0, 1)).filter(Boolean)) || 'los efectos adversos descritos'} de mayor intensidad. No existe un antídoto específico; el tratamiento es sintomático y de soporte, con vigilancia de las constantes vitales.`,
    '5': 'Propiedades farmacológicas.',
    '5.1': `Grupo farmacoterapéutico: ${m.atcGrupo}. Código ATC: ${m.atcCodigo}.\n${c.mec}${biomarcadorEn(m, '5.1')} Los ensayos clínicos con ${pa} han demostrado su eficacia en la indicación autorizada.`,
    '5.2': `Absorción: ${rng.pick(['se absorbe rápidamente tras la administración oral, con una biodisponibilidad del', 'alcanza la concentración plasmática máxima en 1 a 3 horas; biodisponibilidad del', 'tras la administración, la biodisponibilidad absoluta es del'])} ${rng.int(20, 95)} %.\nDistribución: se une a proteínas plasmáticas en un ${rng.int(10, 99)} %.\nEliminación: semivida de eliminación de unas ${rng.int(2, 40)} horas, principalmente por vía ${rng.pick(['renal', 'hepática', 'renal y biliar'])}.${biomarcadorEn(m, '5.2')}`,
    '5.3': `Los datos de los estudios no clínicos no muestran riesgos especiales para los seres humanos según los estudios convencionales de farmacología de seguridad, toxicidad a dosis repetidas, genotoxicidad y potencial carcinogénico.${c.emb === 'contra' ? ' Los estudios en animales han mostrado toxicidad para la reproducción.' : ''}`,
    '6': 'Datos farmacéuticos.',
    '6.1': m.excipientes.length ? `${capital(lista(m.excipientes))}.` : 'No contiene excipientes.',
    '6.2': m.forma.tipoExcip === 'iny' ? 'Este medicamento no debe mezclarse con otros, excepto con los mencionados en la sección 6.6.' : 'No procede.',
    '6.3': `${rng.pick(['2 años', '3 años', '30 meses', '18 meses', '4 años'])}.`,
    '6.4': m.forma.conserva,
    '6.5': `${rng.pick(['Blíster de PVC/aluminio', 'Frasco de vidrio topacio', 'Blíster de OPA/Al/PVC-aluminio', 'Envase de polietileno de alta densidad'])}. Tamaños de envase: ${lista(m.envases)}. Puede que solamente estén comercializados algunos tamaños de envases.`,
    '6.6': m.radiofarmaco
      ? 'La administración de radiofármacos supone un riesgo para otras personas por la radiación externa o la contaminación; deben tomarse las precauciones de protección radiológica según la normativa nacional.'
      : 'La eliminación del medicamento no utilizado y de todos los materiales que hayan estado en contacto con él se realizará de acuerdo con la normativa local.',
    '7': m.lab,
    '8': m.nregistro,
    '9': m.aut === null ? 'Pendiente.' : `Fecha de la primera autorización: ${fechaLarga(m.aut)}.`,
    '10': `${capital(mesAnio(m.revision))}.`,
    '11': m.radiofarmaco
      ? `La dosis de radiación absorbida se ha calculado según el modelo biocinético de referencia. Dosis efectiva para un adulto de 70 kg: ${rng.int(2, 9)} mSv por cada 185 MBq administrados. La vejiga urinaria es el órgano crítico.`
      : 'No procede.',
    '12': m.radiofarmaco
      ? 'Preparación: siga las instrucciones del kit bajo condiciones asépticas y en un recinto blindado. Compruebe la pureza radioquímica antes de la administración; debe ser superior al 95 %.'
      : 'No procede.',
  };
  return seccionesFicha.map(([s, t]) => [s, `${s}. ${t}`, textos[s]]);
}

function embarazo(m: MedTexto, rng: Rng): string {
  const pa = sustancias(m);
  if (m.clin.emb !== 'contra') return embarazoSinContraindicacion(m, rng);
  // Drawn for every contraindicated class, as it always was, so the rest of the data stays the same.
  const fertilidad = rng.pick(['No hay datos en humanos.', 'Los estudios en animales no indican efectos sobre la fertilidad.']);
  // Where the contraindications name trimesters, the pregnancy section says the same.
  if (m.clin.ci?.includes('segundo y el tercer trimestre')) {
    return `Embarazo\nNo se recomienda el uso de ${pa} durante el primer trimestre del embarazo y está contraindicado durante el segundo y el tercer trimestre (ver sección 4.3): la exposición en esos trimestres produce toxicidad fetal (disminución de la función renal, oligohidramnios) y neonatal. Cuando se diagnostique un embarazo se debe interrumpir el tratamiento y, si procede, iniciar un tratamiento alternativo.\nLactancia\nNo se recomienda durante la lactancia; son preferibles tratamientos alternativos con un perfil de seguridad mejor establecido.\nFertilidad\n${fertilidad}`;
  }
  if (m.clin.ci?.includes('tercer trimestre')) {
    return `Embarazo\nDurante el primer y el segundo trimestre no se debe utilizar ${pa} salvo que sea claramente necesario, a la dosis eficaz más baja y durante el menor tiempo posible. Está contraindicado durante el tercer trimestre (ver sección 4.3): puede producir el cierre prematuro del conducto arterioso, alteraciones de la función renal del feto y prolongar el parto.\nLactancia\nSe excreta en la leche materna en cantidades muy pequeñas; en tratamientos cortos a las dosis recomendadas no es probable que afecte al lactante.\nFertilidad\nPuede alterar la fertilidad femenina de forma reversible; se debe considerar su retirada en mujeres con dificultades para concebir.`;
  }
  return `Embarazo\n${capital(pa)} está contraindicado durante el embarazo. Los estudios en animales han mostrado toxicidad para la reproducción. Las mujeres en edad fértil deben utilizar métodos anticonceptivos eficaces durante el tratamiento.\nLactancia\nSe desconoce si se excreta en la leche materna; se debe interrumpir la lactancia durante el tratamiento.\nFertilidad\n${fertilidad}`;
}

function embarazoSinContraindicacion(m: MedTexto, rng: Rng): string {
  const pa = sustancias(m);
  switch (m.clin.emb) {
    case 'evitar':
      return `Embarazo\nNo hay datos o estos son limitados relativos al uso de ${pa} en mujeres embarazadas. Como medida de precaución, es preferible evitar su uso durante el embarazo.\nLactancia\n${rng.pick(['Se excreta en pequeñas cantidades en la leche materna; se debe decidir si interrumpir la lactancia o el tratamiento.', 'No se recomienda durante la lactancia.'])}\nFertilidad\nNo se dispone de datos sobre el efecto en la fertilidad humana.`;
    default:
      return `Embarazo\nUna gran cantidad de datos en mujeres embarazadas indica que ${pa} no produce malformaciones ni toxicidad fetal o neonatal. Puede utilizarse durante el embarazo si es clínicamente necesario, a la dosis eficaz más baja.\nLactancia\nPuede utilizarse durante la lactancia.\nFertilidad\nNo se esperan efectos sobre la fertilidad.`;
  }
}

function reacciones(m: MedTexto): string {
  const c = m.clin;
  const partes = [
    'Las reacciones adversas se enumeran según su frecuencia: frecuentes (≥1/100 a <1/10), poco frecuentes (≥1/1.000 a <1/100) y raras (≥1/10.000 a <1/1.000).',
  ];
  if (c.frec.length) partes.push(`Frecuentes: ${lista(c.frec)}.`);
  if (c.poco.length) partes.push(`Poco frecuentes: ${lista(c.poco)}.`);
  if (c.raras.length) partes.push(`Raras: ${lista(c.raras)}.`);
  partes.push(
    `Notificación de sospechas de reacciones adversas: es importante notificar las sospechas de reacciones adversas al medicamento tras su autorización.${m.triangulo ? ' Este medicamento está sujeto a seguimiento adicional.' : ''}`,
  );
  return partes.join('\n');
}

/** Package leaflet: six numbered sections. */
export function prospecto(m: MedTexto, rng: Rng): [string, string, string][] {
  const c = m.clin;
  const corto = m.nombre.split(' ')[0];
  const pa = sustancias(m);
  const textos: Record<string, string> = {
    '1': `${corto} contiene ${pa}. Se utiliza para el ${c.ind}.`,
    '2': `No use ${corto} si es alérgico a ${pa} o a cualquiera de los demás componentes.${c.ci ? ` ${c.ci}` : ''}\nAdvertencias y precauciones: consulte a su médico o farmacéutico antes de empezar a usar ${corto}. ${c.adv}\nOtros medicamentos: informe a su médico si está tomando otros medicamentos. ${c.int[0] ?? ''}\nEmbarazo y lactancia: si está embarazada o en periodo de lactancia, consulte a su médico antes de utilizar este medicamento.${c.emb === 'contra' ? ' No debe usarse durante el embarazo.' : ''}\nConducción y uso de máquinas: ${m.conduc ? 'puede producir somnolencia o mareo; no conduzca ni maneje máquinas si nota estos efectos.' : 'no es probable que afecte a su capacidad para conducir.'}`,
    '3': `Siga exactamente las instrucciones de administración de este medicamento indicadas por su médico. ${posologia(m)} Si usa más ${corto} del que debe, consulte a su médico o llame al servicio de información toxicológica.`,
    '4': `Al igual que todos los medicamentos, puede producir efectos adversos, aunque no todas las personas los sufran.${c.frec.length ? ` Frecuentes (pueden afectar hasta a 1 de cada 10 personas): ${lista(c.frec)}.` : ''}${c.poco.length ? ` Poco frecuentes: ${lista(c.poco)}.` : ''}${c.raras.length ? ` Raros: ${lista(c.raras)}.` : ''}`,
    '5': `Mantener este medicamento fuera de la vista y del alcance de los niños. ${m.forma.conserva} No utilice este medicamento después de la fecha de caducidad que aparece en el envase.`,
    '6': `Composición: el principio activo es ${pa}. Los demás componentes son ${lista(m.excipientes) || 'los indicados en el envase'}.\nAspecto y contenido del envase: ${lista(m.envases)}.\nTitular de la autorización de comercialización: ${m.lab}.\nFecha de la última revisión de este prospecto: ${mesAnio(m.revision)}.${rng.chance(0.2) ? '\nLa información detallada de este medicamento está disponible en la página web del registro.' : ''}`,
  };
  return seccionesProspecto.map(([s, t]) => [s, `${s}. ${t.replaceAll('{m}', corto)}`, textos[s]]);
}

/** Public assessment report: five sections. */
export function ipe(m: MedTexto, rng: Rng): [string, string, string][] {
  const pa = sustancias(m);
  const textos: Record<string, string> = {
    '1': `Se ha evaluado la solicitud de autorización de ${m.nombre}, presentada por ${m.lab}, para el ${m.clin.ind}.${m.biosimilar ? ' La solicitud se presentó como medicamento biosimilar.' : ''}`,
    '2': `La calidad del principio activo ${pa} y del producto terminado se considera adecuada. Los datos de estabilidad respaldan el periodo de validez propuesto.`,
    '3': `La eficacia se ha demostrado en ${rng.int(1, 4)} ensayos clínicos con un total de ${rng.int(200, 3500)} pacientes, con resultados estadísticamente significativos frente al comparador.`,
    '4': `El perfil de seguridad es coherente con el conocido para el grupo terapéutico. Las reacciones adversas más frecuentes fueron ${lista(m.clin.frec.slice(0, 3)) || 'leves y transitorias'}.`,
    '5': `La relación beneficio-riesgo de ${pa} en la indicación autorizada se considera favorable.`,
  };
  return seccionesIpe.map(([s, t]) => [s, `${s}. ${t}`, textos[s]]);
}

export function textoNota(sustancia: string, asunto: string, rng: Rng): string {
  return [
    `La autoridad sanitaria informa a los profesionales sanitarios sobre ${sustancia}: ${asunto.charAt(0).toLocaleLowerCase('es')}${asunto.slice(1)}.`,
    rng.pick([
      'La revisión de los datos disponibles de farmacovigilancia ha concluido que es necesario actualizar la ficha técnica y el prospecto.',
      'Tras la evaluación de nuevos casos notificados, se han establecido medidas adicionales para minimizar el riesgo.',
      'Se recuerda la importancia de respetar las indicaciones, posología y contraindicaciones autorizadas.',
    ]),
    'Recomendaciones para profesionales sanitarios: revisar el tratamiento de los pacientes en la próxima visita programada e informarles de los síntomas de alarma.',
    'Se recuerda la importancia de notificar todas las sospechas de reacciones adversas.',
  ].join('\n');
}

export function textoMaterial(nombre: string, medicamento: string, destinatario: 'paciente' | 'profesional'): string {
  return destinatario === 'paciente'
    ? `${nombre}\nEste material contiene información importante de seguridad sobre ${medicamento}. Léalo con atención antes de empezar el tratamiento y consérvelo.\nQué debe saber: siga las instrucciones de su médico y no interrumpa el tratamiento por su cuenta.\nCuándo debe consultar: si nota cualquier efecto adverso, incluso si no aparece en el prospecto.`
    : `${nombre}\nMaterial dirigido a profesionales sanitarios que prescriben o dispensan ${medicamento}.\nAntes de prescribir: compruebe las contraindicaciones y los requisitos de seguimiento.\nDurante el tratamiento: vigile los parámetros indicados en la ficha técnica e informe al paciente de los riesgos.`;
}

const dominios = ['https://suministro.zuva.example', 'https://www.zuva.example/informacion', 'http://farmacia.zuva.example'];

/** Observations of a supply problem; some hold one or two web addresses with trailing punctuation. */
export function observacion(cn: string, rng: Rng): string | null {
  if (rng.chance(0.12)) return null;
  const base = rng.pick([
    'Existen otros medicamentos con el mismo principio activo y para la misma vía de administración.',
    'Se recomienda la utilización de otras presentaciones del mismo medicamento.',
    'El laboratorio prevé normalizar el suministro en las próximas semanas.',
    'Suministro restringido a la distribución a hospitales.',
    'Existe la posibilidad de importación como medicamento extranjero.',
    'Problema de suministro debido a un retraso en la fabricación.',
  ]);
  const r = rng.next();
  const url1 = `${rng.pick(dominios)}/psum/${cn}`;
  if (r < 0.45) return base;
  if (r < 0.7) return `${base} Más información en ${url1}.`;
  if (r < 0.85) return `${base} Consulte las alternativas (${url1}), o contacte con su farmacia.`;
  const url2 = `${rng.pick(dominios)}/alternativas?cn=${cn}&tipo=1`;
  return `${base} Más información en ${url1}, y alternativas en ${url2}.`;
}
