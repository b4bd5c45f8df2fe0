// The preview's stand-in for a Firebase project's service account and for Google's OAuth token
// endpoint: a key made at each start (written as an ordinary service-account JSON file, so that
// firebase-admin's `cert()` reads it), JWT assertions signed with that key exchanged for access
// tokens, and the check of those tokens on each FCM request. Nothing here is a real credential.
import { recordBounds } from '../../shared/bounded_records';
import {
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

/** The audience that firebase-admin's JWT assertions name: Google's token endpoint. */
export const tokenAudience = 'https://oauth2.googleapis.com/token';
const grantType = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const tokenLifetimeSeconds = 3600;
/** How far the signer's clock may be off from ours. */
const clockSkewSeconds = 300;

/**
 * The field that marks a key file as the preview's own: `npm run send -- --preview` sends no
 * other (a Firebase project's key, signed into a grant for Google's token endpoint, must never
 * reach a local process).
 */
export const previewKeyMark = 'preview_only_key';

/** The text the preview signs to prove it holds its key: never a JWT's signing input. */
const identityPrefix = 'preview-identity:';
const challengePattern = /^[0-9a-f]{64}$/;

/** A random challenge for the preview's identity route. */
export function newIdentityChallenge(): string {
  return randomBytes(32).toString('hex');
}

/** Whether `signature` is the preview's answer to `challenge`, by the key `publicKeyPem`. */
export function verifiesIdentity(publicKeyPem: string, challenge: string, signature: unknown) {
  if (typeof signature !== 'string' || !challengePattern.test(challenge)) return false;
  try {
    return createVerify('RSA-SHA256')
      .update(identityPrefix + challenge)
      .verify(publicKeyPem, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The public key (SPKI PEM) of a PEM private key; throws when it is not one. */
export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
}

/** The service-account JSON file's fields, as the Firebase console gives them. */
export interface ServiceAccountKey {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
  /** The preview's mark (previewKeyMark): a key that works with one run of the preview only. */
  [previewKeyMark]: true;
}

export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

export class PreviewServiceAccount {
  readonly projectId: string;
  readonly key: ServiceAccountKey;
  private readonly publicKey: KeyObject;
  /** The key's public half, SPKI PEM: the preview's record gives it to the sender. */
  readonly publicKeyPem: string;
  private readonly privateKey: KeyObject;
  private readonly tokens = new Map<string, number>();

  constructor(projectId: string) {
    this.projectId = projectId;
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    this.privateKey = privateKey;
    this.publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.key = {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `firebase-adminsdk-preview@${projectId}.iam.gserviceaccount.com`,
      client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
      token_uri: tokenAudience,
      [previewKeyMark]: true,
    };
  }

  /**
   * The answer to a sender's challenge (see verifiesIdentity), which shows that this process
   * holds the key the record names; null for anything but a challenge. What is signed starts
   * with a fixed text, so no answer is a signed assertion for the token endpoint.
   */
  proveIdentity(challenge: unknown): string | null {
    if (typeof challenge !== 'string' || !challengePattern.test(challenge)) return null;
    return createSign('RSA-SHA256')
      .update(identityPrefix + challenge)
      .sign(this.privateKey)
      .toString('base64');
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
      // A token's life runs forward: one that ends before it begins is no token.
      claims.exp <= claims.iat ||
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
