// @ts-check
import eslint from '@eslint/js';
import ngrx from '@ngrx/eslint-plugin/v9';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', '.angular/', 'test-results/', 'coverage/', 'data/', 'android/', 'ios/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'smart'],
      // One import style everywhere: relative imports name the emitted file, as Node's ESM loader needs.
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].map((node) => ({
          selector: `${node}[source.value=/^[.][.]?\\x2F(?!.*[.](m?js|json)$)/]`,
          message: 'Write relative imports with their .js extension.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended, ...ngrx.configs.all],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // Angular's DI uses parameter-less classes with inject(); type imports would break it.
      '@typescript-eslint/consistent-type-imports': 'off',
      // We pick store members by signals and the async pipe; the plugin's prefix rule for selectors stays.
      '@ngrx/prefer-effect-callback-in-block-statement': 'off',
    },
  },
  {
    // What the first screen loads. Each of these would drag more into it: every icon, the modal
    // and popover components, Angular's forms (through Ionic's common entry), or a second copy of
    // the icon element's runtime.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'ionicons/icons',
              message:
                "Import each icon by itself: `import addSvg from '@ionicons/svg/add.svg' with { loader: 'text' }`.",
            },
            {
              name: '@ionic/angular/providers/ionic-angular',
              message: 'Use provideIonic (shell/ionic.provider): the overlay controllers come with the first dialog.',
            },
            {
              name: '@ionic/angular/common',
              message: "Import by file, e.g. '@ionic/angular/common/providers/nav-controller.js'.",
              allowTypeImports: true,
            },
            { name: '@ionic/angular/ion-icon', message: 'Use IonIcon from app/icons/ion-icon.' },
            { name: '@ionic/angular/ion-router-outlet', message: 'Use IonRouterOutlet from shell/ionic-navigation.' },
            { name: '@ionic/angular/ion-router-link', message: 'Use the router links from shell/ionic-navigation.' },
          ],
        },
      ],
    },
  },
  {
    // The start of the app, for a visitor as much as for a signed-in user. The signed-in machinery
    // (effects, data services, the tree client, the device copies) loads once somebody is signed in.
    files: [
      'src/main.ts',
      'src/app/shell/app.component.ts',
      'src/app/shell/app.config.ts',
      'src/app/shell/app.routes.ts',
      'src/app/shell/session-loader.ts',
      'src/app/auth/sign-in-state.ts',
      'src/app/auth/*.guard.ts',
      'src/app/cloud/tree-db.provider.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@ngrx/effects',
                '**/*.effects.js',
                '**/state/storage.service.js',
                '**/cloud/*.service.js',
                '**/cloud/tree-db.token.js',
                '**/platform/tree-db/tree-db.js',
                '**/auth/auth.service.js',
                '**/shell/session.js',
                '**/shell/session-start.js',
              ],
              message:
                'Signed-in only: reach it through SessionLoader (shell/session.ts loads once somebody is signed in).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
