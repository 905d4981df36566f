import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail } from '../http';
import { decoyPasswordHash } from '../security';
import { publicUser } from '../store';
import type { GateAttempt } from '../throttle';
import { authenticator, currentAccount, type RouteContext } from './context';

export const ACCOUNT_LIMITS = { email: 254, fullName: 100, passwordMin: 8, passwordMax: 256 };

// Deliberately simple: one "@", something on both sides, a dot in the domain, no spaces.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkEmail(raw: string): string {
  const email = raw.trim();
  if (email === '' || email.length > ACCOUNT_LIMITS.email || !EMAIL_FORM.test(email)) {
    fail(400, 'Adresse e-mail invalide.');
  }
  return email;
}

function checkFullName(raw: string): string {
  const fullName = raw.trim();
  if (fullName === '') fail(400, 'Le nom est requis.');
  if (fullName.length > ACCOUNT_LIMITS.fullName) {
    fail(400, `Le nom ne doit pas dépasser ${ACCOUNT_LIMITS.fullName} caractères.`);
  }
  return fullName;
}

function checkNewPassword(password: string): string {
  if (password.length < ACCOUNT_LIMITS.passwordMin) {
    fail(400, `Le mot de passe doit contenir au moins ${ACCOUNT_LIMITS.passwordMin} caractères.`);
  }
  if (password.length > ACCOUNT_LIMITS.passwordMax) {
    fail(400, `Le mot de passe ne doit pas dépasser ${ACCOUNT_LIMITS.passwordMax} caractères.`);
  }
  return password;
}

const textField = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const objectBody = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties, required },
});

/** A body of required texts, each of at most 1000 characters. */
const textsBody = (...names: string[]) =>
  objectBody(Object.fromEntries(names.map((name) => [name, textField(1000)])), names);

const WRONG_CREDENTIALS = 'E-mail ou mot de passe incorrect.';
const EMAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';
const WRONG_CURRENT_PASSWORD = 'Le mot de passe actuel est incorrect.';
export const GOOGLE_PASSWORD_ACCOUNT =
  'Un compte protégé par un mot de passe existe déjà avec cette adresse e-mail. Connectez-vous avec votre e-mail et votre mot de passe.';
export const GOOGLE_EMAIL_UNVERIFIED =
  'Votre adresse e-mail Google n’est pas vérifiée. Vérifiez-la chez Google, puis réessayez.';

// Every route here that takes a password or an identity is counted per caller address, and the
// password checks per e-mail too (the signed-in account's for the changes), so guessing is slowed
// to a few tries per window whichever route it goes through. Each check is one attempt: it says
// how it ended (a wrong password, a right one) and is released in every case, so an attempt the
// server could not evaluate (a full hash queue) counts nothing.
export function accountRoutes(
  app: FastifyInstance,
  { store, google, attempts, passwords, devices }: RouteContext,
) {
  const authenticate = authenticator(store);
  /** A signed-in caller's route whose body is the named texts. */
  const signedInWithTexts = (...names: string[]) => ({
    onRequest: authenticate,
    schema: textsBody(...names),
  });

  /** Runs `work` with one attempt begun, and releases it whatever happens. */
  const asAttempt = async <T>(attempt: GateAttempt, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      await attempt.release();
    }
  };

  // The address and the password change only on accounts that have a password: a Google
  // account is refused with `googleMessage`; any other try is an attempt for the account.
  const passwordAccount = async (request: FastifyRequest, googleMessage: string) => {
    const { user, token } = currentAccount(request);
    if (user.provider === 'google' || !user.password_hash) return fail(403, googleMessage);
    const attempt = await attempts.begin(request.ip, user.email);
    return { user, token, hash: user.password_hash, attempt };
  };

  const checkCurrentPassword = async (attempt: GateAttempt, given: string, hash: string) => {
    if (!(await passwords.verify(given, hash))) {
      await attempt.failed();
      fail(403, WRONG_CURRENT_PASSWORD);
    }
    await attempt.succeeded();
  };

  app.post<{ Body: { email: string; fullName: string; password: string } }>(
    '/auth/register',
    {
      schema: textsBody('email', 'fullName', 'password'),
    },
    async (request, reply) => {
      // Refused input costs the server nothing and counts nothing: only a sign-up that will
      // hash a password takes a place in the address's budget. A sign-up guesses no password,
      // so it never counts for the e-mail: naming someone's address cannot lock their login.
      const email = checkEmail(request.body.email);
      const fullName = checkFullName(request.body.fullName);
      const password = checkNewPassword(request.body.password);
      const attempt = await attempts.begin(request.ip);
      return asAttempt(attempt, async () => {
        // The password is hashed before the address is looked at, so a taken address answers
        // no sooner than a free one; the unique index then decides, races included.
        const passwordHash = await passwords.hash(password);
        const user = await store.createUser({
          email,
          fullName,
          provider: 'credentials',
          passwordHash,
        });
        await attempt.succeeded();
        if (!user) return fail(409, EMAIL_TAKEN);
        const token = await store.openSession(user.id);
        return reply.code(201).send({ token, user: publicUser(user) });
      });
    },
  );

  app.post<{ Body: { email: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    {
      schema: objectBody(
        { email: textField(1000), password: textField(1000), deviceToken: textField(512) },
        ['email', 'password'],
      ),
    },
    async (request) => {
      // Counted under the e-mail as typed; the counter reads it trimmed and in lower case. A
      // device token given for this e-mail names the device, which keeps tries of its own.
      const { email, deviceToken } = request.body;
      const device = devices.read(deviceToken, email);
      const attempt = await attempts.begin(request.ip, email, device);
      return asAttempt(attempt, async () => {
        const user = await store.userByEmail(request.body.email.trim());
        const hash = user?.password_hash ?? (await decoyPasswordHash());
        const matches = await passwords.verify(request.body.password, hash);
        if (!user || !user.password_hash || !matches) {
          await attempt.failed();
          return fail(401, WRONG_CREDENTIALS);
        }
        await attempt.succeeded();
        return {
          token: await store.openSession(user.id),
          user: publicUser(user),
          deviceToken: devices.issue(user.email),
        };
      });
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/auth/google/mobile',
    { schema: objectBody({ idToken: textField(8192) }, ['idToken']) },
    async (request) => {
      if (!google) {
        return fail(
          503,
          'La connexion avec Google n’est pas configurée sur ce serveur. Utilisez votre e-mail et votre mot de passe.',
        );
      }
      const attempt = await attempts.begin(request.ip);
      const check = await asAttempt(attempt, async () => {
        let result;
        try {
          result = await google(request.body.idToken);
        } catch (error) {
          request.log.error({ err: error }, 'Google key set unavailable');
          return fail(503, 'La vérification Google est momentanément indisponible. Réessayez.');
        }
        if (result.ok) await attempt.succeeded();
        else await attempt.failed();
        return result;
      });
      if (!check.ok) return fail(401, check.message);
      const { identity } = check;
      // Google's word on an address counts only when Google says it checked it; an unchecked
      // one must not claim an address here, not even a free one.
      if (!identity.emailVerified) return fail(400, GOOGLE_EMAIL_UNVERIFIED);
      let user = await store.userByGoogleSub(identity.sub);
      if (!user) {
        const existing = await store.userByEmail(identity.email);
        // Never joined to an existing account: whoever signed up with this address first (and
        // set its password) would keep a way into the Google user's account. The owner of a
        // password account signs in with the password.
        if (existing) {
          return fail(409, existing.password_hash ? GOOGLE_PASSWORD_ACCOUNT : EMAIL_TAKEN);
        }
        const fullName =
          identity.name?.slice(0, ACCOUNT_LIMITS.fullName) ||
          identity.email.split('@')[0] ||
          identity.email;
        user = await store.createUser({
          email: identity.email,
          fullName,
          provider: 'google',
          googleSub: identity.sub,
        });
        if (!user) return fail(409, EMAIL_TAKEN);
      }
      return {
        token: await store.openSession(user.id),
        user: publicUser(user),
        deviceToken: devices.issue(user.email),
      };
    },
  );

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    await store.closeSession(currentAccount(request).token);
    return { message: 'Vous êtes déconnecté.' };
  });

  const profile = async (request: Parameters<typeof currentAccount>[0]) => ({
    user: publicUser(currentAccount(request).user),
  });
  app.get('/auth/me', { onRequest: authenticate }, profile);
  app.get('/users/profile', { onRequest: authenticate }, profile);

  app.put<{ Body: { fullName: string } }>(
    '/users/profile',
    signedInWithTexts('fullName'),
    async (request) => {
      const { user } = currentAccount(request);
      await store.setName(user.id, checkFullName(request.body.fullName));
      return { user: publicUser((await store.userById(user.id))!) };
    },
  );

  // A token alone does not move the account to another address: whoever copied it could lock
  // the owner out. The current password is checked first, so a taken address is told only to
  // someone who knows it, and no sooner than a free one.
  app.put<{ Body: { email: string; currentPassword: string } }>(
    '/users/email',
    signedInWithTexts('email', 'currentPassword'),
    async (request) => {
      const email = checkEmail(request.body.email);
      const { user, token, hash, attempt } = await passwordAccount(
        request,
        'L’adresse e-mail d’un compte Google se modifie chez Google.',
      );
      return asAttempt(attempt, async () => {
        await checkCurrentPassword(attempt, request.body.currentPassword, hash);
        if (!(await store.setEmail(user.id, email))) fail(409, EMAIL_TAKEN);
        // The sessions opened under the old address end, as at a password change: whoever
        // held one may be who the owner is moving away from.
        await store.closeOtherSessions(user.id, token);
        return { user: publicUser((await store.userById(user.id))!) };
      });
    },
  );

  app.put<{ Body: { currentPassword: string; newPassword: string } }>(
    '/users/password',
    signedInWithTexts('currentPassword', 'newPassword'),
    async (request) => {
      const { user, token, hash, attempt } = await passwordAccount(
        request,
        'Le mot de passe d’un compte Google se gère chez Google.',
      );
      return asAttempt(attempt, async () => {
        await checkCurrentPassword(attempt, request.body.currentPassword, hash);
        const newHash = await passwords.hash(checkNewPassword(request.body.newPassword));
        await store.setPassword(user.id, newHash);
        // Whoever knew the old password loses their sessions; this device stays signed in.
        await store.closeOtherSessions(user.id, token);
        return { message: 'Mot de passe modifié.' };
      });
    },
  );
}
