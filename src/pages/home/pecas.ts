import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerta } from '../../components/alerta/alerta.ts';
import { AlertaEndereco } from '../../components/alerta-endereco/alerta-endereco.ts';
import { BoxCategoria } from '../../components/box-categoria/box-categoria.ts';
import { BoxTabela } from '../../components/box-tabela/box-tabela.ts';
import { ItensViagem } from '../../components/itens-viagem/itens-viagem.ts';
import { Sobre } from '../../components/sobre/sobre.ts';
import { Enderecos } from './enderecos/enderecos.ts';
import { Informativo } from './informativo/informativo.ts';
import { MapaTexto } from './mapa-texto/mapa-texto.ts';
import { MenuFaixa } from './menu-faixa/menu-faixa.ts';
import { CartaoResultado } from './resultado/cartao-resultado.ts';

/** What the route screen is built of: its header and content, the views and the panels over them. */
export const PECAS_HOME = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonContent,
  IonIcon,
  IonCheckbox,
  ItensViagem,
  BoxCategoria,
  BoxTabela,
  Alerta,
  AlertaEndereco,
  Enderecos,
  CartaoResultado,
  MenuFaixa,
  Informativo,
  MapaTexto,
  Sobre,
] as const;
