/** Towns along the Dutra (BR-116) from São Paulo to Rio de Janeiro, in driving order: waypoints on the road. */
export const DUTRA_TOWNS: readonly string[] = [
  'Guarulhos, SP',
  'Arujá, SP',
  'Jacareí, SP',
  'São José dos Campos, SP',
  'Taubaté, SP',
  'Pindamonhangaba, SP',
  'Guaratinguetá, SP',
  'Lorena, SP',
  'Cruzeiro, SP',
  'Queluz, SP',
  'Resende, RJ',
  'Barra Mansa, RJ',
  'Volta Redonda, RJ',
  'Piraí, RJ',
  'Nova Iguaçu, RJ',
];
