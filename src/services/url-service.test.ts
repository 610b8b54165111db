/*
 * Checks the exact addresses UrlService builds on one base URL, then how typed text behaves once a
 * URL parser reads it. The table compares plain strings, while the later tests cover characters
 * that could change the path and texts that get no address.
 */
import { describe, expect, it } from 'vitest';
import { UrlService } from './url-service.ts';

/**
 * The base ends in a slash because each path is appended directly: "…/api/" plus
 * "usuario/registrar".
 */
const urls = new UrlService({ serviceBaseUrl: 'https://rotas.example.com/api/' });

describe('UrlService', () => {
  it.each([
    [urls.getDomain(), 'https://rotas.example.com/api/'],
    [urls.criaCadastro(), 'https://rotas.example.com/api/usuario/registrar'],
    [urls.alteraCadastro(), 'https://rotas.example.com/api/usuario/update'],
    [
      urls.login('123.456.789-09', '0cc175b9c0f1b6a831c399e269772661'),
      'https://rotas.example.com/api/usuario/login/123.456.789-09/0cc175b9c0f1b6a831c399e269772661',
    ],
    [urls.salvarEndereco(), 'https://rotas.example.com/api/meusEnderecos/save'],
    [
      urls.carregarEnderecos('123.456.789-09', 'tok'),
      'https://rotas.example.com/api/meusEnderecos/findAll/123.456.789-09/tok',
    ],
    [
      urls.deletarEndereco('123.456.789-09', 'tok', 42),
      'https://rotas.example.com/api/meusEnderecos/delete/123.456.789-09/tok/42',
    ],
    [
      urls.deletarEndereco('123.456.789-09', 'tok', undefined),
      'https://rotas.example.com/api/meusEnderecos/delete/123.456.789-09/tok/null',
    ],
    [urls.salvarRota(), 'https://rotas.example.com/api/rota/save'],
    [urls.getURLCidades('São José'), 'https://rotas.example.com/api/cidade/findList/S%C3%A3o%20Jos%C3%A9'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('keeps each value inside its own path segment', () => {
    // Parsing the result shows what a client would request: a bare "/../" would be resolved away
    // and a bare "?" would start a query.
    const url = new URL(urls.login('a/../b', 'x?y#z'));
    expect(url.pathname).toBe('/api/usuario/login/a%2F..%2Fb/x%3Fy%23z');
    expect(url.search + url.hash).toBe('');
    expect(new URL(urls.getURLCidades('a/b?c')!).pathname).toBe('/api/cidade/findList/a%2Fb%3Fc');
  });

  // Percent-encoding leaves dots unchanged, so these two texts are turned down instead of encoded.
  it.each(['.', '..'])('gives no city search for %s, which the URL would resolve away', (texto) => {
    expect(urls.getURLCidades(texto)).toBeUndefined();
  });
});
