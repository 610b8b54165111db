// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.angular/**', 'test-results/**', 'android/**', 'ios/**', 'out-tsc/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import each component from its own entry (@ionic/angular/ion-button ...): the bare entry pulls every component into the first download.',
            },
            { name: '@ionic/angular/standalone', message: 'Gone in Ionic 9: use the per-component entries.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/model/**/*.ts', 'src/storage/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: ['@angular/*', '@ionic/*', '@capacitor/*', 'leaflet', 'swiper', '@maskito/*'] },
      ],
    },
  },
  {
    // The service never depends on its test support.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/testing/*', '**/testing'] }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
