import type { Environment } from './environment.model.js';

export const environment: Environment = {
  production: true,
  // Empty: the app talks to the server that served it. The phone shells set a full address.
  serverUrl: '',
  webSearchUrl: 'https://www.google.com/search',
  makerSiteUrl: 'https://kofrelo.app',
  makerNotice: 'Copyright © Orvellan',
  supportEmail: 'support@kofrelo.app',
  userGuideUrl: 'https://kofrelo.app/guide',
  googleWebClientId: '',
  appleClientId: 'app.kofrelo2',
};
