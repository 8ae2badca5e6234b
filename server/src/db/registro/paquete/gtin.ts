// GS1 check digits of the GTINs packs carry.

/** GS1 check digit of a GTIN without it. */
export function gs1Check(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = digits.charCodeAt(digits.length - 1 - i) - 48;
    sum += i % 2 === 0 ? d * 3 : d;
  }
  return String((10 - (sum % 10)) % 10);
}

/** Whether a GTIN of digits ends in its own check digit. */
export const gtinValido = (gtin: string): boolean => /^\d{8,14}$/.test(gtin) && gs1Check(gtin.slice(0, -1)) === gtin.slice(-1);
