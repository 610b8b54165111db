import { mascaraDinheiro } from '../../../services/frete-oferecido.ts';

/** Shapes a money field as it is typed ("900.000,5"), keeping the caret where it was from the end; gives the text. */
export function digitaDinheiro(campo: HTMLInputElement): string {
  const depois = campo.value.length - (campo.selectionEnd ?? campo.value.length);
  const texto = mascaraDinheiro(campo.value);
  if (texto !== campo.value) {
    campo.value = texto;
    const pos = Math.max(0, texto.length - depois);
    campo.setSelectionRange(pos, pos);
  }
  return texto;
}
