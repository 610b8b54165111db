/** The taxpayer number's two check digits hold (eleven equal digits pass the sum but are no one's number). */
export function cpfChecks(cpf: string): boolean {
  const digits = cpf.replace(/\D/g, '');
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  const check = (n: number): number => {
    let sum = 0;
    for (let i = 0; i < n; i++) sum += Number(digits[i]) * (n + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return check(9) === Number(digits[9]) && check(10) === Number(digits[10]);
}

/** The masked CPF ("000.000.000-00") whose first nine digits are those of `n`, with its right check digits. */
export function cpfFor(n: number): string {
  let d = String(n).padStart(9, '0').slice(-9);
  for (const weight of [10, 11]) {
    const sum = [...d].reduce((s, c, i) => s + Number(c) * (weight - i), 0);
    const r = sum % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}
