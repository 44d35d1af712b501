// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The recommended rules of ESLint and typescript-eslint for all our code, Angular's for the
 * app's components and templates. Formatting is Prettier's business (npm run lint runs both).
 */
export default defineConfig([
  globalIgnores(['www/', 'dist/', 'data/', '.angular/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'src/assets/']),
  {
    files: ['**/*.{ts,mts,js,mjs}'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a parameter or binding that a signature needs but the body
      // does not use (callbacks, overrides, destructuring that drops a field).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  // Tests read raw JSON answers and poke at fakes: an `any` there names data whose shape the
  // assertions themselves check.
  {
    files: ['server/test/**', 'e2e/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Playwright fixtures take their dependencies as a destructured first argument, empty when
  // a fixture needs none.
  {
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  // The server, the scripts and the test tooling run in Node.
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'contract/**', '*.{ts,js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  // The app runs in a browser.
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Ionic's own wrappers of these import the `@ionic/angular/common` index, which keeps the
      // router and the forms package in the start bundle; ours do the same work without it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular/ion-nav', message: 'Use our IonNav from src/app/ionic/ion-nav.' },
            { name: '@ionic/angular/alert-controller', message: 'Use our AlertController from src/app/ionic/alert-controller.' },
            { name: '@ionic/angular/toast-controller', message: 'Use our ToastController from src/app/ionic/toast-controller.' },
            { name: '@ionic/angular', message: 'Import each Ionic component from its own entry (@ionic/angular/ion-button, ...).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    // The accessibility set too, as angular-eslint's own setup adds it: the screens pass it today.
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
]);
