import type { FormGroup, ValidatorFn } from '@angular/forms';
import { merge, type Observable } from 'rxjs';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { senhasConferem } from '../services/conta.ts';

const d = /\d/;

/** "000.000.000-00": the control's value is the masked text, as the service takes it. */
export const mascaraCpf: MaskitoOptions = {
  mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d],
};

const fixo = ['(', d, d, ')', ' ', d, d, d, d, '-', d, d, d, d];
const celular = ['(', d, d, ')', ' ', d, d, d, d, d, '-', d, d, d, d];

/** "(00) 0000-0000", becoming "(00) 00000-0000" once an eleventh digit is typed. */
export const mascaraTelefone: MaskitoOptions = {
  mask: ({ value }) => (value.replace(/\D/g, '').length > 10 ? celular : fixo),
};

/** Maskito works on the native input inside `ion-input`: every masked field of the app says so with this. */
export const elementoIonInput: MaskitoElementPredicate = (el) => (el as HTMLIonInputElement).getInputElement();

/** Enter only hides the on-screen keyboard: leaving the field does that on every platform. */
export function escondeTeclado(event: Event): void {
  event.preventDefault();
  const alvo = event.target;
  if (alvo instanceof HTMLElement) alvo.blur();
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}

/** A control is valid when its rule holds for its text. */
export function regra(valida: (valor: string) => boolean): ValidatorFn {
  return (c) => (valida(typeof c.value === 'string' ? c.value : '') ? null : { regra: true });
}

/**
 * Every change of the form or of one of its controls. The group reports a child's touched or dirty state only
 * when its own changes, so a field left after another one would go unnoticed.
 */
export function eventos(form: FormGroup): Observable<unknown> {
  return merge(form.events, ...Object.values(form.controls).map((c) => c.events));
}

/** The group's password and its confirmation agree (registration, and the profile's new password). */
export const senhasIguais: ValidatorFn = (g) => {
  const v = g.value as { senha?: string; confirma_senha?: string };
  return senhasConferem({ senha: v.senha ?? '', confirma_senha: v.confirma_senha ?? '' })
    ? null
    : { mismatchedPasswords: true };
};
