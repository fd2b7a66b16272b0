import type { BetterAuthPlugin } from 'better-auth';
import {
  createAuthorizationURL,
  parseStringBoolean,
  validateAuthorizationCode,
  verifyProviderIdToken,
  type OAuthProvider,
} from 'better-auth/oauth2';
import { createRemoteJWKSet, decodeJwt, type JWTPayload } from 'jose';

import type { AuthSettings, OpenIdProviderSettings } from '../settings.js';

/** Provider ids as the app names them; they are also the last segment of the callback path. */
export const googleId = 'google';
export const appleId = 'apple.com';

interface Discovery {
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly keys: ReturnType<typeof createRemoteJWKSet>;
}

interface ProviderConfig {
  readonly id: string;
  readonly name: string;
  readonly settings: OpenIdProviderSettings;
  readonly scopes: readonly string[];
  /** Apple posts the answer back as a form when name or e-mail are asked for. */
  readonly responseMode?: 'form_post';
  /** Apple's native sign-in puts the SHA-256 of the nonce into the token. */
  readonly nonceComparison: 'exact' | 'exact-or-sha256';
  /** Issuer spellings besides the configured one (Google signs some tokens with a bare host). */
  readonly otherIssuers: readonly string[];
}

/**
 * Google and Apple as OpenID providers, each found through its issuer's discovery document, for
 * both the browser redirect and the ID tokens of the phones' native sign-ins. Pointing an issuer
 * at a local OpenID provider is how the flows are tested.
 */
export function openIdProviders(auth: AuthSettings): BetterAuthPlugin {
  const configs: ProviderConfig[] = [];
  if (auth.google) {
    configs.push({
      id: googleId,
      name: 'Google',
      settings: auth.google,
      scopes: ['openid', 'email', 'profile'],
      nonceComparison: 'exact',
      otherIssuers: auth.google.issuer === 'https://accounts.google.com' ? ['accounts.google.com'] : [],
    });
  }
  if (auth.apple) {
    configs.push({
      id: appleId,
      name: 'Apple',
      settings: auth.apple,
      scopes: ['openid', 'name', 'email'],
      responseMode: 'form_post',
      nonceComparison: 'exact-or-sha256',
      otherIssuers: [],
    });
  }
  const providers = configs.map(createProvider);
  return {
    id: 'kofrelo-openid-providers',
    init: (ctx) => ({ context: { socialProviders: [...providers, ...ctx.socialProviders] } }),
  };
}

function createProvider(config: ProviderConfig): OAuthProvider {
  const { clientId, clientSecret, issuer } = config.settings;
  const discover = discovery(issuer);
  const options = { clientId, clientSecret };
  const provider: OAuthProvider = {
    id: config.id,
    name: config.name,
    issuer,
    requiresIdTokenNonce: true,
    accountSubject: ({ profile }) => String((profile as JWTPayload).sub ?? ''),
    idToken: {
      jwks: async (header, token) => (await discover()).keys(header, token),
      issuer: [issuer, ...config.otherIssuers],
      audience: [clientId, ...config.settings.extraAudiences],
      algorithms: ['RS256'],
      maxTokenAge: '1h',
      nonceComparison: config.nonceComparison,
    },
    async createAuthorizationURL({ state, codeVerifier, redirectURI, idTokenNonce, loginHint, additionalParams }) {
      const { authorizationEndpoint } = await discover();
      return createAuthorizationURL({
        id: config.id,
        options,
        authorizationEndpoint,
        scopes: [...config.scopes],
        state,
        codeVerifier,
        redirectURI,
        nonce: idTokenNonce,
        loginHint,
        responseMode: config.responseMode,
        additionalParams,
      });
    },
    async validateAuthorizationCode({ code, codeVerifier, redirectURI }) {
      const { tokenEndpoint } = await discover();
      return validateAuthorizationCode({ code, codeVerifier, redirectURI, options, tokenEndpoint });
    },
    async getUserInfo(tokens) {
      // The code exchange hands back an ID token too; it is trusted only once its signature checks out.
      if (!tokens.idToken || !(await verifyProviderIdToken(provider, tokens.idToken, tokens.expectedIdTokenNonce))) {
        return null;
      }
      const claims = decodeJwt(tokens.idToken);
      // Apple sends the name only once, beside the token, on the first sign-in.
      const given = tokens.user?.name;
      const name = given ? `${given.firstName ?? ''} ${given.lastName ?? ''}`.trim() : stringClaim(claims, 'name');
      return {
        user: {
          name,
          email: stringClaim(claims, 'email') || null,
          image: stringClaim(claims, 'picture') || undefined,
          emailVerified: parseStringBoolean(claims['email_verified'] as string | boolean | undefined) ?? false,
        },
        data: claims,
      };
    },
  };
  return provider;
}

function stringClaim(claims: JWTPayload, name: string): string {
  const value = claims[name];
  return typeof value === 'string' ? value : '';
}

/** Reads the issuer's discovery document once it is first needed; a failed read is tried again next time. */
function discovery(issuer: string): () => Promise<Discovery> {
  let pending: Promise<Discovery> | undefined;
  return () => {
    pending ??= load(issuer).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

async function load(issuer: string): Promise<Discovery> {
  const url = `${issuer}/.well-known/openid-configuration`;
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000), redirect: 'error' });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const doc = (await response.json()) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = doc[name];
    if (typeof value !== 'string' || !value) throw new Error(`${url} has no ${name}`);
    return value;
  };
  if (field('issuer') !== issuer) throw new Error(`${url} names the issuer ${field('issuer')}, not ${issuer}`);
  return {
    authorizationEndpoint: field('authorization_endpoint'),
    tokenEndpoint: field('token_endpoint'),
    keys: createRemoteJWKSet(new URL(field('jwks_uri'))),
  };
}
