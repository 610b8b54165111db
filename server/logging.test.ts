/*
 * Collects everything the service logs at its most verbose level and searches it for personal
 * data. The first test plays a whole user session through injected requests, gathering the secrets
 * as they arise, and then looks for each of them in the joined log. The second sends malformed
 * requests over a real socket, because injected ones never pass through Node's HTTP parser and its
 * error path. Both close the service before reading the lines, so that late records are included.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { criaRotaUrl, md5, rawExchange, startServer, testServer } from './testing/index.ts';

function captured(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One write may carry several records, so it is split into lines; the empty piece after the
      // last newline is dropped.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('logs', () => {
  it('carry route patterns only: no CPF, digest, credential, address or body in a whole session', async () => {
    const { lines, stream } = captured();
    const app = await testServer({ logger: { level: 'trace', stream } });
    const cpf = '111.222.333-44';
    const digest = md5('Segredo9');
    // The CPF is listed both masked and as bare digits, since a log could leak it in either form.
    const secrets = [cpf, '11122233344', digest, 'Rua Secreta', 'Campinas', 'maria@example.com', '98765-4321'];
    const reg = {
      id: 0,
      nome: 'Maria',
      cpf,
      telefone: '(11) 98765-4321',
      email: 'maria@example.com',
      login: 'maria@example.com',
      senha: digest,
    };
    await app.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: reg });
    await app.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: { ...reg, extra: cpf } });
    await app.inject(`/api/usuario/login/${cpf}/${md5('errada')}`);
    const login = (await app.inject(`/api/usuario/login/${cpf}/${digest}`)).json();
    // Login answers with a credential in `senha`, which the later requests send in place of the
    // digest. It is known only now, so it joins the list of secrets here.
    const cred: string = login.senha;
    secrets.push(cred);
    const save = { cpf, senha: cred, descricao: 'Casa', endereco: 'Rua Secreta, 1, Campinas, SP' };
    await app.inject({ method: 'PUT', url: '/api/meusEnderecos/save', payload: save });
    await app.inject(`/api/meusEnderecos/findAll/${cpf}/${cred}`);
    await app.inject({ method: 'PUT', url: `/api/meusEnderecos/delete/${cpf}/${cred}/1`, payload: {} });
    await app.inject({ method: 'PUT', url: '/api/usuario/update', payload: { ...reg, id: login.id, senha: cred } });
    await app.inject({
      method: 'PUT',
      url: '/api/rota/save',
      payload: { idUsuario: login.id },
      headers: { authorization: `Bearer ${cred}` },
    });
    await app.inject(criaRotaUrl(['Rua Secreta, 1, Campinas, SP', 'Santos, SP']));
    await app.inject(`/api/cidade/findList/Campinas`);
    await app.inject(`/api/usuario/login/${cpf}`); // no such route: the raw path must not show either
    // The JSON breaks off right after the CPF, so a parse error that quoted the body would put the
    // number in the log.
    await app.inject({
      method: 'PUT',
      url: '/api/usuario/registrar',
      payload: `{"cpf":"${cpf}",`,
      headers: { 'content-type': 'application/json' },
    });
    await app.close();

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = records.filter((r) => r['msg'] === 'request');
    // One record for each `inject` above, the unknown route and the broken body included. Adding a
    // request to the session means raising this count; without it, a silent logger would pass the
    // searches below.
    expect(requests.length).toBe(13);
    expect(requests.map((r) => r['route'])).toContain('/api/usuario/login/:cpf/:senha');
    expect(requests.map((r) => r['route'])).toContain('/api/meusEnderecos/delete/:cpf/:senha/:id');
    const text = lines.join('\n');
    for (const s of secrets) expect(text).not.toContain(s);
    expect(text).not.toMatch(/\?address=|"url"/);
  });
});

describe('logs at trace level', () => {
  it('keep the raw bytes of a request the parser refuses out, CPF and credential included', async () => {
    const { lines, stream } = captured();
    const srv = await startServer({ logger: { level: 'trace', stream } });
    const cpf = '111.222.333-44';
    const cred = 'Q2xpZW50Q3JlZGVudGlhbDEyMzQ1Njc4OTA';
    // Four ways to be refused: a method the parser does not know, headers beyond Node's default 16
    // KB, a broken percent escape and a length that is not a number. All of them carry the
    // credential, and the first three the CPF too.
    await rawExchange(srv.port, `FOO /api/meusEnderecos/findAll/${cpf}/${cred} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await rawExchange(srv.port, `GET /api/usuario/login/${cpf}/${cred} HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`);
    await rawExchange(srv.port, `GET /api/meusEnderecos/findAll/${cpf}/${cred}%ZZ HTTP/1.1\r\nHost: x\r\n\r\n`);
    await rawExchange(
      srv.port,
      `PUT /api/rota/save HTTP/1.1\r\nAuthorization: Bearer ${cred}\r\nContent-Length: x\r\n\r\n`,
    );
    await srv.close();
    // The broken escape is valid HTTP and fails only when the path is decoded, so three client
    // errors are enough. The check also proves that the error path did log something.
    expect(lines.filter((l) => l.includes('client error')).length).toBeGreaterThanOrEqual(3);
    const text = lines.join('\n');
    // `rawPacket` is the property in which Node's parser errors hold the received bytes; `111.222`
    // catches a CPF that was cut short.
    for (const s of [cpf, '111.222', cred, 'rawPacket']) expect(text).not.toContain(s);
  });
});
