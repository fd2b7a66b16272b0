/** Deployment settings of the app; the server's settings are environment variables. */
export interface Environment {
  readonly production: boolean;
  /** Origin of the Kofrelo 2 server (sign-in and database); empty means the page's own origin. */
  readonly serverUrl: string;
  /** Search page used for weather and flight look-ups; the text goes into its `q` parameter. */
  readonly webSearchUrl: string;
  readonly makerSiteUrl: string;
  /** The maker's notice on the about and landing screens; the current year follows it. */
  readonly makerNotice: string;
  readonly supportEmail: string;
  readonly userGuideUrl: string;
  /** Google sign-in web client id, for the native Google sign-in on phones. */
  readonly googleWebClientId: string;
  /** The app's bundle identifier, which Apple's native sign-in on iOS names as its client. */
  readonly appleClientId: string;
}
