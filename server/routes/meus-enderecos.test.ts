/*
 * Drives the saved-address routes over HTTP as two accounts, so that ownership is tested along
 * with the plain life of an address. The first test is one sequence: the id returned by the first
 * save is reused by the edit, by the other account's attempts and by the deletes, so its steps
 * can't be reordered. The second sends one account's credential with the other's CPF to the list,
 * save and delete routes and expects 401 from each.
 */
import { describe, expect, it } from 'vitest';
import { accountRoutes, CPF, OTHER } from '../testing/accounts.ts';

const { inject, put, registerAndLogin } = accountRoutes();

describe('saved addresses', () => {
  it('saves with a position, lists per user, edits by id and deletes', async () => {
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    const save = await put('/api/meusEnderecos/save', {
      cpf: CPF,
      senha: me.senha,
      descricao: 'Casa',
      endereco: 'Rua X, 10, Campinas, SP',
    });
    const saved = save.json().endereco;
    expect(saved).toMatchObject({
      descricao: 'Casa',
      endereco: 'Rua X, 10, Campinas, SP',
      posicao: { latitude: -22.9053, longitude: -47.0659 },
    });
    // A text that resolves to no place is still saved; the answer then leaves `posicao` out
    // altogether instead of sending nulls.
    const unknownPlace = await put('/api/meusEnderecos/save', {
      cpf: CPF,
      senha: me.senha,
      descricao: 'Lá',
      endereco: 'Lugar nenhum',
    });
    expect(unknownPlace.json().endereco.posicao).toBeUndefined();

    // Sending the id back turns the save into an edit, so the list below still holds two
    // addresses, with the edited one in its first place.
    const edit = await put('/api/meusEnderecos/save', {
      id: saved.id,
      cpf: CPF,
      senha: me.senha,
      descricao: 'Casa nova',
      endereco: 'Santos, SP',
    });
    expect(edit.json().endereco).toMatchObject({ id: saved.id, descricao: 'Casa nova' });
    const list = (await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json().enderecos;
    expect(list.map((e: { descricao: string }) => e.descricao)).toEqual(['Casa nova', 'Lá']);
    expect((await inject(`/api/meusEnderecos/findAll/${OTHER}/${other.senha}`)).json()).toEqual({
      enderecos: [],
      umaEscritaPorChave: true,
    });

    // Another user can neither edit nor delete it.
    const foreign = await put('/api/meusEnderecos/save', {
      id: saved.id,
      cpf: OTHER,
      senha: other.senha,
      descricao: 'x',
      endereco: 'y',
    });
    // The other account gets the same 404 as for an id that doesn't exist, so the answer doesn't
    // reveal whose address it is.
    expect(foreign.statusCode).toBe(404);
    expect((await put(`/api/meusEnderecos/delete/${OTHER}/${other.senha}/${saved.id}`, {})).statusCode).toBe(404);

    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/${saved.id}`, {})).json()).toEqual({
      status: 'SUCESSO',
    });
    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/${saved.id}`, {})).statusCode).toBe(404);
    // "null" gets past the parameter schema but isn't all digits, so it counts as an address not
    // found.
    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/null`, {})).statusCode).toBe(404);
  });

  it('never accepts a credential replayed for another CPF', async () => {
    const me = await registerAndLogin();
    await registerAndLogin(OTHER);
    expect((await inject(`/api/meusEnderecos/findAll/${OTHER}/${me.senha}`)).statusCode).toBe(401);
    const res = await put('/api/meusEnderecos/save', {
      cpf: OTHER,
      senha: me.senha,
      descricao: 'x',
      endereco: 'Santos, SP',
    });
    expect(res.statusCode).toBe(401);
    // This test has saved no address, so a 401 here instead of a 404 shows that the credential is
    // checked before the id is looked up.
    expect((await put(`/api/meusEnderecos/delete/${OTHER}/${me.senha}/1`, {})).statusCode).toBe(401);
  });
});
