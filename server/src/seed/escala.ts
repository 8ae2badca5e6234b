// How far the generator's identifiers stretch with the size of the register. Registers up
// to 75,000 medicines keep the narrow ranges they always had (so their data do not move);
// larger ones draw from wider ranges, give brands more variants and, past 300,000, fewer
// packs per medicine, so that every identifier stays unique up to the largest size.

/** The largest register the generator makes. */
export const MAX_SIZE = 500_000;

export interface Escala {
  /** Plain registration numbers, as a closed range. */
  plano: [number, number];
  /** Six-digit national codes, as a closed range (999xxx belongs to the fixture). */
  cn: [number, number];
  /** Product numbers of the European registration numbers of one year, as a closed range. */
  eu: [number, number];
  /** Brand names a laboratory may give one product line. */
  marcas: number;
  /** Packs per medicine, drawn from this list. */
  envases: number[];
}

export function escalaPara(size: number): Escala {
  const amplia = size > 75_000;
  return {
    plano: amplia ? [100_000, 999_999] : [10_000, 89_999],
    cn: amplia ? [100_000, 998_999] : [600_000, 989_999],
    eu: [1000, 1899],
    marcas: amplia ? Math.ceil(size / 25_000) : 2,
    envases: size > 300_000 ? [1, 1, 1, 1, 1, 1, 2, 2, 2, 3] : [1, 1, 1, 1, 2, 2, 2, 3, 3, 4],
  };
}

/**
 * Distinct values drawn at random from a space of known size. Once the space is used up the
 * next draw throws at once with `que` named, instead of searching for a free value for ever.
 */
export class Espacio {
  private usados = 0;

  constructor(
    private readonly que: string,
    readonly capacidad: number,
    private readonly sacar: () => string,
  ) {}

  /** Counts a value of this space as taken for good (a drawn one may still be thrown away). */
  tomar(): void {
    this.usados++;
  }

  /** A value not in `tomados` (which may hold values of other spaces too). */
  nuevo(tomados: Set<string>): string {
    // Values placed in the space by hand are not counted: the tries are bounded either way.
    for (let i = 0; this.usados < this.capacidad && i < 50 * this.capacidad + 1000; i++) {
      const v = this.sacar();
      if (!tomados.has(v)) return v;
    }
    throw new Error(`The generator has run out of ${this.que} (${this.capacidad} in all): seed a smaller register`);
  }
}
