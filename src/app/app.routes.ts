/*
 * Maps addresses to screens. Home is bundled with the app; the other screens are separate chunks,
 * fetched on the first visit or ahead of it when marked preload.
 */
import type { Routes } from '@angular/router';
import { HomePage } from '../pages/home/home-page.ts';

/**
 * The first match wins, so the wildcard must stay last or it would hide the routes after it. The
 * empty path needs pathMatch 'full', because as a prefix it matches every address.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen comes with the app's own code: no second round of requests before it can be used.
  { path: 'home', component: HomePage },
  { path: 'login', loadComponent: () => import('../pages/login/login-page.ts').then((m) => m.LoginPage) },
  {
    path: 'meu-perfil',
    loadComponent: () => import('../pages/meu-perfil/meu-perfil-page.ts').then((m) => m.MeuPerfilPage),
  },
  { path: 'registre', loadComponent: () => import('../pages/registre/registre-page.ts').then((m) => m.RegistrePage) },
  {
    path: 'minhas-rotas',
    data: { preload: true },
    // The preload mark above is read by PreloadSavedData, which accepts only the value true;
    // without it this code would wait for the first visit.
    loadComponent: () => import('../pages/minhas-rotas/minhas-rotas-page.ts').then((m) => m.MinhasRotasPage),
  },
  {
    path: 'sobre-nos',
    loadComponent: () => import('../pages/sobre-nos/sobre-nos-page.ts').then((m) => m.SobreNosPage),
  },
  {
    path: 'meus-enderecos',
    data: { preload: true },
    loadComponent: () => import('../pages/meus-enderecos/meus-enderecos-page.ts').then((m) => m.MeusEnderecosPage),
  },
  {
    path: 'opcoes-perfil',
    loadComponent: () => import('../pages/opcoes-perfil/opcoes-perfil-page.ts').then((m) => m.OpcoesPerfilPage),
  },
  {
    path: 'editar-preferencias',
    loadComponent: () =>
      import('../pages/editar-preferencias/editar-preferencias-page.ts').then((m) => m.EditarPreferenciasPage),
  },
  {
    path: 'rotograma',
    loadComponent: () => import('../pages/rotograma/rotograma-page.ts').then((m) => m.RotogramaPage),
  },
  { path: '**', redirectTo: 'home' },
];
