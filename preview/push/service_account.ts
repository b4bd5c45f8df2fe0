// The preview's stand-in for a Firebase project's service account and for Google's OAuth token
// endpoint: a key made at each start (written as an ordinary service-account JSON file, so that
// firebase-admin's `cert()` reads it), JWT assertions signed with that key exchanged for access
// tokens, and the check of those tokens on each FCM request. Nothing here is a real credential.
import { recordBounds } from '../../shared/bounded_records';
import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

/** The audience that firebase-admin's JWT assertions name: Google's token endpoint. */
export const tokenAudience = 'https://oauth2.googleapis.com/token';
const grantType = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const tokenLifetimeSeconds = 3600;
/** How far the signer's clock may be off from ours. */
const clockSkewSeconds = 300;

/** The service-account JSON file's fields, as the Firebase console gives them. */
export interface ServiceAccountKey {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

export class PreviewServiceAccount {
  readonly projectId: string;
  readonly key: ServiceAccountKey;
  private readonly publicKey: KeyObject;
  private readonly tokens = new Map<string, number>();

  constructor(projectId: string) {
    this.projectId = projectId;
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    this.key = {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `firebase-adminsdk-preview@${projectId}.iam.gserviceaccount.com`,
      client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
      token_uri: tokenAudience,
    };
  }

  /** OAuth 2.0's JWT-bearer grant: a signed assertion of this account for an access token. */
  exchange(form: Record<string, unknown>, nowMs = Date.now()): TokenAnswer {
    const refuse = (description: string): TokenAnswer => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: description },
    });
    if (form.grant_type !== grantType) {
      return {
        status: 400,
        body: { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' },
      };
    }
    const parts = typeof form.assertion === 'string' ? form.assertion.split('.') : [];
    if (parts.length !== 3) return refuse('Invalid JWT: not a signed JWT.');
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return refuse('Invalid JWT: not JSON.');
    }
    if (header.alg !== 'RS256') return refuse('Invalid JWT: the algorithm must be RS256.');
    const verifier = createVerify('RSA-SHA256').update(`${parts[0]}.${parts[1]}`);
    if (!verifier.verify(this.publicKey, Buffer.from(parts[2], 'base64url'))) {
      return refuse('Invalid JWT Signature.');
    }
    const now = Math.floor(nowMs / 1000);
    if (claims.iss !== this.key.client_email) return refuse('Invalid JWT: unknown issuer.');
    if (claims.aud !== tokenAudience) return refuse('Invalid JWT: wrong audience.');
    if (
      typeof claims.iat !== 'number' ||
      typeof claims.exp !== 'number' ||
      claims.iat > now + clockSkewSeconds ||
      claims.exp < now - clockSkewSeconds ||
      claims.exp - claims.iat > 3600
    ) {
      return refuse(
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
      );
    }
    const accessToken = `ya29.preview-${randomBytes(32).toString('base64url')}`;
    // Expired tokens are of no use to anyone: they go before a new one is kept, and the oldest
    // live one goes when a sender asks for more than any needs at once.
    for (const [token, expires] of this.tokens) {
      if (expires <= nowMs) this.tokens.delete(token);
    }
    if (this.tokens.size >= recordBounds.accessTokens) {
      this.tokens.delete(this.tokens.keys().next().value!);
    }
    this.tokens.set(accessToken, nowMs + tokenLifetimeSeconds * 1000);
    return {
      status: 200,
      body: { access_token: accessToken, expires_in: tokenLifetimeSeconds, token_type: 'Bearer' },
    };
  }

  /** Whether an Authorization header carries an access token this account was given. */
  authorizes(header: string | undefined, nowMs = Date.now()): boolean {
    const m = /^Bearer (\S+)$/i.exec(header ?? '');
    const expires = m ? this.tokens.get(m[1]) : undefined;
    return expires !== undefined && expires > nowMs;
  }
}
