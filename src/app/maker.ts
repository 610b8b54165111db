/** Who makes the app: shown by the about panel and the about screen. */
export const MAKER = {
  name: 'Derozor Tecnologia',
  cityLine: 'Ribeirão Preto - SP',
  phone: '(16) 3600-0000',
  email: 'contato@derozor.com.br',
  site: 'https://www.derozor.com.br',
  facebook: 'https://www.facebook.com/derozor.com.br',
  instagram: 'https://www.instagram.com/derozor.com.br',
} as const;

export type Maker = typeof MAKER;

/** The address as people read it: no scheme, no trailing slash. */
export function siteLabel(url: string): string {
  return url.replace(/^https?:\/\//, '').replace(/\/$/, '');
}

/** A `tel:` link for a phone written with punctuation. */
export function phoneLink(phone: string): string {
  return `tel:+55${phone.replace(/\D/g, '')}`;
}
