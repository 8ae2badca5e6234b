// Fixed lists the generator draws from: dosage forms, routes, laboratories (all
// invented), excipients, brand-name syllables, biomarkers and document section maps.

export interface Forma {
  /**
   * Written in capitals in every entry and different in each, so it tells apart forms that share
   * the same `simple`. For plain forms such as `crema`, `pomada` and `gel` both texts are equal.
   */
  nombre: string; // full form, as the register writes it
  /**
   * Coarser than `nombre`, and not a key: `comp`, `comprec`, `caps` and the rest collapse into a
   * few words. Seven entries give COMPRIMIDO, and SOLUCIÓN covers `solo`, `iny`, `jeringa` and
   * `pluma` although their routes differ. An entry therefore cannot be found again from this text
   * alone.
   */
  simple: string; // simplified form
  /**
   * Lower case, because it follows the strength inside a name, and plural where the form is
   * counted in pieces (tablets, capsules, patches). The fixture joins it as brand, strength and
   * phrase: "Pagivex", "20 mg" and the phrase of `compbuc` give "Pagivex 20 mg comprimidos
   * bucodispersables". Changing a phrase therefore changes medicine names, and whatever looks
   * medicines up by those names.
   */
  frase: string; // how a medicine name spells it
  /**
   * At least one route is needed and the order counts: `medicamentoDe` in fixture.ts takes element
   * 0 as the only route of the medicine it builds. Most entries have a single route; `iny` and
   * `polvoiny` list the intravenous one first and the intramuscular one second.
   */
  vias: string[];
  /**
   * The number counts pieces or containers, never the volume inside: "1 frasco de 200 ml" is 1,
   * while "30 comprimidos" is 30. Several packs of one form may share a number, as the three
   * bottles of `solo` do, so only the wording tells them apart. The list must not be empty and its
   * first pair matters, since `medicamentoDe` uses it for the default presentation. Nothing checks
   * that number and wording agree, so change both together.
   */
  envases: [number, string][]; // pack size and its wording in a presentation name
  /**
   * Chooses the list in `excipientes`, which is typed as a record over exactly these values: a new
   * kind added here does not compile until it has a list there. The kind follows the ingredients
   * rather than the look of the product. The granules of `sobre` and the spray of `nasal` both use
   * `liquido`, and `inh` serves the pressurised aerosol as well as the dry powder.
   */
  tipoExcip: 'solido' | 'liquido' | 'iny' | 'topico' | 'inh' | 'colirio';
  /**
   * Complete Spanish text with its own capitals and full stops, sometimes two sentences, as in
   * `jeringa`. It can stand alone as a paragraph, but it needs care if it is ever placed in the
   * middle of another sentence.
   */
  conserva: string;
}

/**
 * Builds pack pairs for forms counted in pieces: `uds([10, 20], 'comprimidos')` gives `[[10, '10
 * comprimidos'], [20, '20 comprimidos']]`, so number and wording cannot drift apart. The order is
 * kept, which makes the first number the form's default pack in the fixture. The declared return
 * type is needed: without it TypeScript would infer arrays of `string | number` instead of pairs,
 * and these do not fit `envases`. Forms sold in bottles, vials or tubes write their pairs out,
 * because the wording there also carries a volume or weight.
 */
const uds = (n: number[], w: string): [number, string][] => n.map((k) => [k, `${k} ${w}`]);

/**
 * Medicines and product lines refer to a form by its key here, such as `comprec` or `jeringa`. The
 * record accepts any string as a key, so a renamed or mistyped one still compiles and only shows
 * at run time, when the lookup gives undefined and reading `vias` or `frase` from it throws.
 * Search for the key as a plain string before renaming it; fixture.ts writes several of them
 * literally. Within an entry, the order of `vias` and `envases` carries meaning, so append new
 * values rather than putting them first.
 */
export const formas: Record<string, Forma> = {
  comp: { nombre: 'COMPRIMIDO', simple: 'COMPRIMIDO', frase: 'comprimidos', vias: ['VÍA ORAL'], envases: uds([10, 20, 28, 30, 56, 60, 100, 500], 'comprimidos'), tipoExcip: 'solido', conserva: 'No requiere condiciones especiales de conservación.' },
  comprec: { nombre: 'COMPRIMIDO RECUBIERTO CON PELÍCULA', simple: 'COMPRIMIDO', frase: 'comprimidos recubiertos con película', vias: ['VÍA ORAL'], envases: uds([14, 28, 30, 56, 60, 98, 500], 'comprimidos'), tipoExcip: 'solido', conserva: 'No conservar a temperatura superior a 30 °C.' },
  compgr: { nombre: 'COMPRIMIDO GASTRORRESISTENTE', simple: 'COMPRIMIDO', frase: 'comprimidos gastrorresistentes', vias: ['VÍA ORAL'], envases: uds([14, 28, 30, 56], 'comprimidos'), tipoExcip: 'solido', conserva: 'Conservar en el embalaje original para protegerlo de la humedad.' },
  compliberprol: { nombre: 'COMPRIMIDO DE LIBERACIÓN PROLONGADA', simple: 'COMPRIMIDO', frase: 'comprimidos de liberación prolongada', vias: ['VÍA ORAL'], envases: uds([28, 30, 56, 60], 'comprimidos'), tipoExcip: 'solido', conserva: 'No conservar a temperatura superior a 25 °C.' },
  compmast: { nombre: 'COMPRIMIDO MASTICABLE', simple: 'COMPRIMIDO', frase: 'comprimidos masticables', vias: ['VÍA ORAL'], envases: uds([30, 60], 'comprimidos'), tipoExcip: 'solido', conserva: 'Mantener el frasco perfectamente cerrado.' },
  compbuc: { nombre: 'COMPRIMIDO BUCODISPERSABLE', simple: 'COMPRIMIDO', frase: 'comprimidos bucodispersables', vias: ['VÍA ORAL'], envases: uds([2, 3, 6, 12], 'comprimidos'), tipoExcip: 'solido', conserva: 'Conservar en el embalaje original para protegerlo de la luz y la humedad.' },
  compsubl: { nombre: 'COMPRIMIDO SUBLINGUAL', simple: 'COMPRIMIDO', frase: 'comprimidos sublinguales', vias: ['VÍA SUBLINGUAL'], envases: uds([7, 28], 'comprimidos'), tipoExcip: 'solido', conserva: 'No requiere condiciones especiales de conservación.' },
  caps: { nombre: 'CÁPSULA DURA', simple: 'CÁPSULA', frase: 'cápsulas duras', vias: ['VÍA ORAL'], envases: uds([12, 14, 20, 28, 30, 56, 60], 'cápsulas'), tipoExcip: 'solido', conserva: 'No conservar a temperatura superior a 25 °C.' },
  capsgr: { nombre: 'CÁPSULA DURA GASTRORRESISTENTE', simple: 'CÁPSULA', frase: 'cápsulas duras gastrorresistentes', vias: ['VÍA ORAL'], envases: uds([14, 28, 56], 'cápsulas'), tipoExcip: 'solido', conserva: 'Conservar en el embalaje original para protegerlo de la humedad.' },
  capsblanda: { nombre: 'CÁPSULA BLANDA', simple: 'CÁPSULA', frase: 'cápsulas blandas', vias: ['VÍA ORAL'], envases: uds([15, 30, 90], 'cápsulas'), tipoExcip: 'solido', conserva: 'No conservar a temperatura superior a 25 °C.' },
  capsliberprol: { nombre: 'CÁPSULA DURA DE LIBERACIÓN PROLONGADA', simple: 'CÁPSULA', frase: 'cápsulas duras de liberación prolongada', vias: ['VÍA ORAL'], envases: uds([28, 30, 56], 'cápsulas'), tipoExcip: 'solido', conserva: 'No conservar a temperatura superior a 30 °C.' },
  solo: { nombre: 'SOLUCIÓN ORAL', simple: 'SOLUCIÓN', frase: 'solución oral', vias: ['VÍA ORAL'], envases: [[1, '1 frasco de 200 ml'], [1, '1 frasco de 10 ml'], [1, '1 frasco de 800 ml']], tipoExcip: 'liquido', conserva: 'Una vez abierto el frasco, usar en un plazo de 3 meses.' },
  susp: { nombre: 'SUSPENSIÓN ORAL', simple: 'SUSPENSIÓN', frase: 'suspensión oral', vias: ['VÍA ORAL'], envases: [[1, '1 frasco de 150 ml'], [1, '1 frasco de 200 ml']], tipoExcip: 'liquido', conserva: 'Agitar antes de usar. Tras la primera apertura, utilizar en 6 meses.' },
  polvosusp: { nombre: 'POLVO PARA SUSPENSIÓN ORAL', simple: 'POLVO', frase: 'polvo para suspensión oral', vias: ['VÍA ORAL'], envases: [[1, '1 frasco de 60 ml'], [1, '1 frasco de 120 ml']], tipoExcip: 'liquido', conserva: 'Tras la reconstitución, conservar en nevera (entre 2 °C y 8 °C) y usar en 14 días.' },
  sobre: { nombre: 'GRANULADO PARA SOLUCIÓN ORAL', simple: 'GRANULADO', frase: 'granulado para solución oral en sobre', vias: ['VÍA ORAL'], envases: uds([1, 2, 10, 20, 30], 'sobres'), tipoExcip: 'liquido', conserva: 'No requiere condiciones especiales de conservación.' },
  iny: { nombre: 'SOLUCIÓN INYECTABLE', simple: 'SOLUCIÓN', frase: 'solución inyectable', vias: ['VÍA INTRAVENOSA', 'VÍA INTRAMUSCULAR'], envases: [[5, '5 ampollas de 2 ml'], [10, '10 ampollas de 10 ml'], [1, '1 vial de 20 ml'], [50, '50 ampollas de 1 ml']], tipoExcip: 'iny', conserva: 'Conservar las ampollas en el embalaje exterior para protegerlas de la luz.' },
  emulsiny: { nombre: 'EMULSIÓN INYECTABLE Y PARA PERFUSIÓN', simple: 'EMULSIÓN', frase: 'emulsión inyectable y para perfusión', vias: ['VÍA INTRAVENOSA'], envases: [[5, '5 ampollas de 20 ml'], [1, '1 vial de 50 ml'], [10, '10 viales de 100 ml']], tipoExcip: 'iny', conserva: 'No conservar a temperatura superior a 25 °C. No congelar.' },
  jeringa: { nombre: 'SOLUCIÓN INYECTABLE EN JERINGA PRECARGADA', simple: 'SOLUCIÓN', frase: 'solución inyectable en jeringa precargada', vias: ['VÍA SUBCUTÁNEA'], envases: [[1, '1 jeringa precargada'], [2, '2 jeringas precargadas'], [10, '10 jeringas precargadas']], tipoExcip: 'iny', conserva: 'Conservar en nevera (entre 2 °C y 8 °C). No congelar.' },
  pluma: { nombre: 'SOLUCIÓN INYECTABLE EN PLUMA PRECARGADA', simple: 'SOLUCIÓN', frase: 'solución inyectable en pluma precargada', vias: ['VÍA SUBCUTÁNEA'], envases: [[1, '1 pluma precargada'], [2, '2 plumas precargadas'], [5, '5 plumas precargadas de 3 ml']], tipoExcip: 'iny', conserva: 'Antes del primer uso, conservar en nevera (entre 2 °C y 8 °C). Tras el primer uso, puede conservarse hasta 30 días por debajo de 30 °C.' },
  polvoiny: { nombre: 'POLVO PARA SOLUCIÓN INYECTABLE', simple: 'POLVO', frase: 'polvo para solución inyectable', vias: ['VÍA INTRAVENOSA', 'VÍA INTRAMUSCULAR'], envases: [[1, '1 vial'], [10, '10 viales'], [50, '50 viales']], tipoExcip: 'iny', conserva: 'Conservar por debajo de 25 °C. La solución reconstituida debe usarse de inmediato.' },
  polvoinf: { nombre: 'POLVO PARA CONCENTRADO PARA SOLUCIÓN PARA PERFUSIÓN', simple: 'POLVO', frase: 'polvo para concentrado para solución para perfusión', vias: ['VÍA INTRAVENOSA'], envases: [[1, '1 vial'], [10, '10 viales']], tipoExcip: 'iny', conserva: 'Conservar en nevera (entre 2 °C y 8 °C).' },
  perf: { nombre: 'CONCENTRADO PARA SOLUCIÓN PARA PERFUSIÓN', simple: 'CONCENTRADO', frase: 'concentrado para solución para perfusión', vias: ['VÍA INTRAVENOSA'], envases: [[1, '1 vial de 4 ml'], [1, '1 vial de 10 ml'], [1, '1 vial de 20 ml']], tipoExcip: 'iny', conserva: 'Conservar en nevera (entre 2 °C y 8 °C). Conservar el vial en el embalaje exterior para protegerlo de la luz.' },
  suspiny: { nombre: 'SUSPENSIÓN INYECTABLE EN JERINGA PRECARGADA', simple: 'SUSPENSIÓN', frase: 'suspensión inyectable en jeringa precargada', vias: ['VÍA INTRAMUSCULAR'], envases: [[1, '1 jeringa precargada de 0,5 ml'], [10, '10 jeringas precargadas de 0,5 ml']], tipoExcip: 'iny', conserva: 'Conservar en nevera (entre 2 °C y 8 °C). No congelar.' },
  parche: { nombre: 'PARCHE TRANSDÉRMICO', simple: 'PARCHE', frase: 'parches transdérmicos', vias: ['VÍA TRANSDÉRMICA'], envases: uds([5, 10, 30], 'parches'), tipoExcip: 'topico', conserva: 'No conservar a temperatura superior a 25 °C. Conservar en el sobre original.' },
  crema: { nombre: 'CREMA', simple: 'CREMA', frase: 'crema', vias: ['VÍA CUTÁNEA'], envases: [[1, '1 tubo de 15 g'], [1, '1 tubo de 30 g'], [1, '1 tubo de 60 g']], tipoExcip: 'topico', conserva: 'No conservar a temperatura superior a 25 °C.' },
  pomada: { nombre: 'POMADA', simple: 'POMADA', frase: 'pomada', vias: ['VÍA CUTÁNEA'], envases: [[1, '1 tubo de 15 g'], [1, '1 tubo de 30 g']], tipoExcip: 'topico', conserva: 'No conservar a temperatura superior a 25 °C.' },
  gel: { nombre: 'GEL', simple: 'GEL', frase: 'gel', vias: ['VÍA CUTÁNEA'], envases: [[1, '1 tubo de 30 g'], [1, '1 tubo de 100 g']], tipoExcip: 'topico', conserva: 'No conservar a temperatura superior a 30 °C.' },
  nasal: { nombre: 'SUSPENSIÓN PARA PULVERIZACIÓN NASAL', simple: 'SUSPENSIÓN', frase: 'suspensión para pulverización nasal', vias: ['VÍA NASAL'], envases: [[1, '1 frasco de 140 pulverizaciones']], tipoExcip: 'liquido', conserva: 'No conservar a temperatura superior a 25 °C. No congelar.' },
  aerosol: { nombre: 'SUSPENSIÓN PARA INHALACIÓN EN ENVASE A PRESIÓN', simple: 'SUSPENSIÓN', frase: 'suspensión para inhalación en envase a presión', vias: ['VÍA INHALATORIA'], envases: [[1, '1 inhalador de 200 dosis'], [1, '1 inhalador de 120 dosis']], tipoExcip: 'inh', conserva: 'No conservar a temperatura superior a 30 °C. El envase está a presión: no perforar ni quemar.' },
  inh: { nombre: 'POLVO PARA INHALACIÓN', simple: 'POLVO', frase: 'polvo para inhalación', vias: ['VÍA INHALATORIA'], envases: [[1, '1 inhalador de 60 dosis'], [3, '3 inhaladores de 60 dosis'], [30, '30 cápsulas con inhalador']], tipoExcip: 'inh', conserva: 'Conservar en el embalaje original para protegerlo de la humedad.' },
  colirio: { nombre: 'COLIRIO EN SOLUCIÓN', simple: 'COLIRIO', frase: 'colirio en solución', vias: ['VÍA OFTÁLMICA'], envases: [[1, '1 frasco de 5 ml'], [3, '3 frascos de 5 ml'], [30, '30 envases unidosis de 0,2 ml']], tipoExcip: 'colirio', conserva: 'Desechar el frasco 4 semanas después de abrirlo por primera vez.' },
};

/** Invented marketing-authorisation holders: full name and the short name used in generic names. */
export const laboratorios: [string, string][] = [
  ['Laboratorios Quervell, S.A.', 'Quervell'],
  ['Farmacéutica Olvidel, S.L.', 'Olvidel'],
  ['Brandal Pharma Ibérica, S.L.', 'Brandal'],
  ['Tessaro Farma, S.A.', 'Tessaro'],
  ['Vadelma Laboratorios, S.L.', 'Vadelma'],
  ['Korvinal Healthcare, S.L.U.', 'Korvinal'],
  ['Laboratorio Ostrena, S.A.', 'Ostrena'],
  ['Merinda Pharma GmbH', 'Merinda'],
  ['Cavalde Farmacéutica, S.A.', 'Cavalde'],
  ['Ludarsa Pharma, S.L.', 'Ludarsa'],
  ['Plenthia Biotech B.V.', 'Plenthia'],
  ['Almeris Biologics Europe B.V.', 'Almeris'],
  ['Zendara Therapeutics Ireland Ltd.', 'Zendara'],
  ['Nortavia Medical, S.A.', 'Nortavia'],
  ['Ferrandel Química, S.A.', 'Ferrandel'],
  ['Silvaterra Genéricos, S.L.', 'Silvaterra'],
  ['Orbelan Laboratorios, S.A.', 'Orbelan'],
  ['Pharmavella Italia S.p.A.', 'Pharmavella'],
  ['Denkrat Arzneimittel GmbH', 'Denkrat'],
  ['Helvanor Pharma AG', 'Helvanor'],
  ['Iridea Farma, S.L.', 'Iridea'],
  ['Trebolia Pharma, S.L.', 'Trebolia'],
  ['Quimibérica Valdés, S.A.', 'Quimibérica'],
  ['Aurenza Pharmaceuticals Europe Ltd.', 'Aurenza'],
  ['Vestalia Biosciences B.V.', 'Vestalia'],
  ['Rovalde Laboratorios, S.L.', 'Rovalde'],
  ['Epsila Farmacéutica, S.A.', 'Epsila'],
  ['Glendavia Pharma Ltd.', 'Glendavia'],
  ['Kavelin Genéricos, S.L.', 'Kavelin'],
  ['Numenta Health, S.L.', 'Numenta'],
  ['Laboratorios Albeniz-Corral, S.A.', 'Albeniz-Corral'],
  ['Sierranova Farma, S.L.', 'Sierranova'],
  ['Pharmacorde Nordic A/S', 'Pharmacorde'],
  ['Belmira Laboratorios, S.A.', 'Belmira'],
  ['Cristalis Pharma, S.L.', 'Cristalis'],
  ['Dervana Oncology Europe B.V.', 'Dervana'],
  ['Ondarre Farmacéutica, S.L.', 'Ondarre'],
  ['Petrisel Laboratorios, S.A.', 'Petrisel'],
  ['Luminar Biopharma Europe GmbH', 'Luminar'],
  ['Fabrezza Farmaceutici S.r.l.', 'Fabrezza'],
  ['Gaudencia Pharma, S.L.', 'Gaudencia'],
  ['Tarvena Labs, S.L.', 'Tarvena'],
  ['Unisalva Genéricos, S.A.', 'Unisalva'],
  ['Vertanil Pharma, S.A.', 'Vertanil'],
  ['Mirabrisa Laboratorios, S.L.', 'Mirabrisa'],
  ['Ostralia Pharma Ireland Ltd.', 'Ostralia'],
  ['Kelmora Farma, S.L.', 'Kelmora'],
  ['Abrilia Pharma, S.A.', 'Abrilia'],
  ['Icenia Biotherapeutics B.V.', 'Icenia'],
  ['Laboratorio Farmacéutico Duranza, S.A.', 'Duranza'],
  ['Selvanta Healthcare, S.L.', 'Selvanta'],
  ['Zafiria Genéricos, S.L.', 'Zafiria'],
  ['Corvalia Pharma GmbH', 'Corvalia'],
  ['Estelar Farmacéutica Canaria, S.A.', 'Estelar'],
  ['Bravenor Laboratorios, S.L.', 'Bravenor'],
  ['Nimbara Pharma, S.L.', 'Nimbara'],
  ['Oleastro Farma, S.A.', 'Oleastro'],
  ['Pinarejo Laboratorios, S.L.', 'Pinarejo'],
  ['Quintavalle Pharma S.p.A.', 'Quintavalle'],
  ['Rubielos Farmacéutica, S.L.', 'Rubielos'],
  ['Tamarindo Health Europe B.V.', 'Tamarindo'],
  ['Valdivielso Farma, S.A.', 'Valdivielso'],
  ['Yelmora Pharma, S.L.', 'Yelmora'],
  ['Arbequina Genéricos, S.L.', 'Arbequina'],
  ['Calminda Laboratorios, S.A.', 'Calminda'],
];

/** Excipients by kind of form: name, and whether the leaflet must declare it. */
export const excipientes: Record<Forma['tipoExcip'], [string, boolean][]> = {
  solido: [
    ['lactosa monohidrato', true], ['celulosa microcristalina', false], ['estearato de magnesio', false],
    ['almidón de maíz', false], ['povidona K30', false], ['croscarmelosa sódica', false],
    ['sílice coloidal anhidra', false], ['hipromelosa', false], ['macrogol 4000', false],
    ['dióxido de titanio (E171)', false], ['talco', false], ['glicolato sódico de almidón (tipo A)', false],
    ['óxido de hierro amarillo (E172)', false], ['hidrogenofosfato de calcio dihidrato', false],
    ['manitol (E421)', false], ['laurilsulfato de sodio', false], ['crospovidona', false],
    ['alcohol polivinílico', false], ['lecitina de soja (E322)', true], ['amarillo anaranjado S (E110)', true],
    ['gelatina', false], ['sacarosa', true],
  ],
  liquido: [
    ['sacarosa', true], ['sorbitol (E420)', true], ['parahidroxibenzoato de metilo (E218)', true],
    ['parahidroxibenzoato de propilo (E216)', true], ['ácido cítrico monohidrato', false],
    ['citrato de sodio', false], ['goma xantana', false], ['sacarina sódica', false], ['aroma de fresa', false],
    ['agua purificada', false], ['propilenglicol (E1520)', true], ['benzoato de sodio (E211)', true],
  ],
  iny: [
    ['agua para preparaciones inyectables', false], ['cloruro de sodio', false], ['sacarosa', true],
    ['polisorbato 80', true], ['polisorbato 20', false], ['histidina', false], ['manitol (E421)', false],
    ['fosfato disódico dihidrato', false], ['dihidrogenofosfato de sodio dihidrato', false],
    ['ácido clorhídrico (para ajuste del pH)', false], ['hidróxido de sodio (para ajuste del pH)', false],
    ['trehalosa dihidrato', false], ['metacresol', false], ['glicerol', false],
  ],
  topico: [
    ['vaselina blanca', false], ['parafina líquida', false], ['alcohol cetoestearílico', true],
    ['propilenglicol (E1520)', true], ['alcohol bencílico', true], ['polisorbato 60', false],
    ['monoestearato de glicerol', false], ['agua purificada', false], ['carbómero', false],
    ['trolamina', false], ['fenoxietanol', false],
  ],
  inh: [
    ['lactosa monohidrato (contiene proteínas de leche)', true], ['estearato de magnesio', false],
    ['norflurano (HFA 134a)', false], ['etanol anhidro', true], ['ácido oleico', false],
  ],
  colirio: [
    ['cloruro de benzalconio', true], ['cloruro de sodio', false], ['fosfato de sodio', false],
    ['edetato disódico', false], ['hidroxietilcelulosa', false], ['agua purificada', false], ['ácido bórico', false],
  ],
};

/** Syllables of invented brand names. */
export const marcaInicio = ['Al', 'Bre', 'Cal', 'Dor', 'El', 'Fen', 'Gal', 'Hel', 'Ix', 'Jo', 'Kel', 'Lum', 'Mar', 'Nor', 'Ol', 'Pra', 'Quel', 'Ros', 'Sel', 'Tor', 'Ul', 'Val', 'Xen', 'Zor', 'Am', 'Bel', 'Cor', 'Dex', 'Ev', 'Fla'];
/**
 * Lower case, like `marcaFinal`, so that only the opening syllable brings a capital: 'Bel', 'mo'
 * and 'zol' join into "Belmozol". Each added syllable multiplies the possible names instead of
 * adding one, since it can meet every opening and every ending.
 */
export const marcaMedio = ['ba', 'de', 'li', 'mo', 'ra', 'te', 'vi', 'za', 'no', 'ce', 'su', 'lo', ''];
/**
 * One syllable from each of the three lists gives 30 × 13 × 20 = 7,800 combinations, which is the
 * ceiling for names of that shape. Shortening any list lowers it in proportion: ten endings
 * instead of twenty would leave 3,900. That matters for large registers, where escala.ts lets a
 * laboratory give more brand names to one product line. Some endings, such as 'dex', 'tor' and
 * 'cor', also exist as capitalised openings; the lists are independent, so this is no conflict.
 */
export const marcaFinal = ['dex', 'fen', 'lan', 'max', 'nol', 'pra', 'sil', 'tor', 'van', 'xil', 'rin', 'zol', 'cor', 'dol', 'ten', 'mir', 'vel', 'qua', 'nex', 'lia'];

/**
 * Prescription wording by short key. The capital letters inside the phrases are part of the data.
 * fixture.ts does not import this object but repeats some of the phrases literally, among them
 * those of `receta`, `sinReceta` and `diagnostico`, so a changed spelling must be made in both
 * places or fixture and generated medicines will carry different texts for the same condition. The
 * phrase does not set the separate `receta` flag of a medicine: the fixture's non-prescription
 * records change both the flag and the text.
 */
export const cpresc = {
  receta: 'Medicamento Sujeto A Prescripción Médica',
  sinReceta: 'Medicamento No Sujeto A Prescripción Médica',
  hospital: 'Uso Hospitalario',
  diagnostico: 'Diagnóstico Hospitalario',
  especial: 'Prescripción Médica Especial Restringida',
};

/** Biomarkers named in technical sheets and the substances whose sheets name them. */
export const biomarcadores: [string, string[], string[]][] = [
  // [biomarker, substances, sections of the sheet that speak of it]
  ['EGFR', ['gefitinib', 'erlotinib', 'afatinib', 'osimertinib'], ['4.1', '4.2', '5.1']],
  ['HER2', ['trastuzumab', 'pertuzumab'], ['4.1', '4.4', '5.1']],
  ['ALK', ['crizotinib', 'alectinib'], ['4.1', '5.1']],
  ['BRAF V600', ['vemurafenib', 'dabrafenib', 'trametinib'], ['4.1', '4.2', '4.4', '5.1']],
  ['BCR-ABL', ['imatinib', 'dasatinib', 'nilotinib'], ['4.1', '5.1']],
  ['RAS (KRAS/NRAS)', ['cetuximab', 'panitumumab'], ['4.1', '4.4', '5.1']],
  ['BRCA1/2', ['olaparib', 'niraparib'], ['4.1', '4.2', '5.1']],
  ['PD-L1', ['pembrolizumab', 'atezolizumab', 'durvalumab', 'nivolumab'], ['4.1', '5.1']],
  ['HLA-B*5701', ['abacavir', 'abacavir + lamivudina'], ['4.3', '4.4']],
  ['HLA-B*1502', ['carbamazepina', 'fenitoína', 'oxcarbazepina'], ['4.4']],
  ['HLA-A*3101', ['carbamazepina'], ['4.4']],
  ['CYP2D6', ['codeína', 'tramadol', 'atomoxetina', 'tamoxifeno', 'aripiprazol', 'vortioxetina'], ['4.2', '4.5', '5.2']],
  ['CYP2C19', ['clopidogrel', 'citalopram', 'escitalopram', 'voriconazol'], ['4.2', '4.4', '5.2']],
  ['CYP2C9', ['warfarina', 'fenitoína', 'celecoxib'], ['4.2', '5.2']],
  ['VKORC1', ['warfarina', 'acenocumarol'], ['4.2', '5.1']],
  ['DPD (DPYD)', ['fluorouracilo', 'capecitabina'], ['4.2', '4.3', '4.4']],
  ['G6PD', ['cloroquina', 'hidroxicloroquina'], ['4.4']],
  ['Receptores hormonales (RE/RP)', ['tamoxifeno', 'letrozol', 'anastrozol', 'exemestano', 'fulvestrant'], ['4.1', '5.1']],
  ['CD20', ['rituximab', 'obinutuzumab'], ['4.1', '5.1']],
  ['CFTR', ['ivacaftor'], ['4.1', '4.2', '5.1']],
  ['SMN2', ['nusinersén'], ['4.2', '5.1']],
  ['Transtiretina (TTR)', ['tafamidis'], ['4.1', '5.1']],
];

/** The 32 sections of the technical sheet: code and heading. */
export const seccionesFicha: [string, string][] = [
  ['1', 'NOMBRE DEL MEDICAMENTO'],
  ['2', 'COMPOSICIÓN CUALITATIVA Y CUANTITATIVA'],
  ['2.1', 'Descripción general'],
  ['2.2', 'Composición cualitativa y cuantitativa'],
  ['3', 'FORMA FARMACÉUTICA'],
  ['4', 'DATOS CLÍNICOS'],
  ['4.1', 'Indicaciones terapéuticas'],
  ['4.2', 'Posología y forma de administración'],
  ['4.3', 'Contraindicaciones'],
  ['4.4', 'Advertencias y precauciones especiales de empleo'],
  ['4.5', 'Interacción con otros medicamentos y otras formas de interacción'],
  ['4.6', 'Fertilidad, embarazo y lactancia'],
  ['4.7', 'Efectos sobre la capacidad para conducir y utilizar máquinas'],
  ['4.8', 'Reacciones adversas'],
  ['4.9', 'Sobredosis'],
  ['5', 'PROPIEDADES FARMACOLÓGICAS'],
  ['5.1', 'Propiedades farmacodinámicas'],
  ['5.2', 'Propiedades farmacocinéticas'],
  ['5.3', 'Datos preclínicos sobre seguridad'],
  ['6', 'DATOS FARMACÉUTICOS'],
  ['6.1', 'Lista de excipientes'],
  ['6.2', 'Incompatibilidades'],
  ['6.3', 'Periodo de validez'],
  ['6.4', 'Precauciones especiales de conservación'],
  ['6.5', 'Naturaleza y contenido del envase'],
  ['6.6', 'Precauciones especiales de eliminación y otras manipulaciones'],
  ['7', 'TITULAR DE LA AUTORIZACIÓN DE COMERCIALIZACIÓN'],
  ['8', 'NÚMERO(S) DE AUTORIZACIÓN DE COMERCIALIZACIÓN'],
  ['9', 'FECHA DE LA PRIMERA AUTORIZACIÓN/RENOVACIÓN DE LA AUTORIZACIÓN'],
  ['10', 'FECHA DE LA REVISIÓN DEL TEXTO'],
  ['11', 'DOSIMETRÍA'],
  ['12', 'INSTRUCCIONES PARA LA PREPARACIÓN DE RADIOFÁRMACOS'],
];

/**
 * Leaflet headings with their codes. `{m}` marks where the medicine's name belongs: with
 * "Dolorex", section 3 reads "Cómo usar Dolorex". These are ordinary quoted strings, not template
 * literals, so the mark stays in the text until some code replaces it. Sections 1, 2, 3 and 5
 * contain it once each, 4 and 6 not at all, so a replacement has to accept a heading without the
 * mark. The codes are flat strings in reading order, unlike the dotted subsections of
 * `seccionesFicha`.
 */
export const seccionesProspecto: [string, string][] = [
  ['1', 'Qué es {m} y para qué se utiliza'],
  ['2', 'Qué necesita saber antes de empezar a usar {m}'],
  ['3', 'Cómo usar {m}'],
  ['4', 'Posibles efectos adversos'],
  ['5', 'Conservación de {m}'],
  ['6', 'Contenido del envase e información adicional'],
];

/**
 * Five flat sections whose headings need no medicine name, so there is no `{m}` to replace. Codes
 * are unique only inside one list: '5' is the benefit-risk conclusion here, storage in
 * `seccionesProspecto` and pharmacological properties in `seccionesFicha`. Anything that stores or
 * links a section by code must therefore keep the kind of document with it.
 */
export const seccionesIpe: [string, string][] = [
  ['1', 'Introducción'],
  ['2', 'Datos de calidad'],
  ['3', 'Datos clínicos: eficacia'],
  ['4', 'Datos clínicos: seguridad'],
  ['5', 'Conclusión sobre la relación beneficio-riesgo'],
];
