import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail } from '../http';
import { decoyPasswordHash } from '../security';
import { publicUser } from '../store';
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

// Every route here that takes a password or an identity is counted per caller address and per
// e-mail (the signed-in account's for the changes), so guessing is slowed to a few tries per
// window whichever route it goes through.
export function accountRoutes(
  app: FastifyInstance,
  { store, google, attempts, passwords }: RouteContext,
) {
  const authenticate = authenticator(store);
  /** A signed-in caller's route whose body is the named texts. */
  const signedInWithTexts = (...names: string[]) => ({
    onRequest: authenticate,
    schema: textsBody(...names),
  });

  // The address and the password change only on accounts that have a password: a Google
  // account is refused with `googleMessage`; any other try counts as an attempt for the account.
  const passwordAccount = (request: FastifyRequest, googleMessage: string) => {
    const { user, token } = currentAccount(request);
    if (user.provider === 'google' || !user.password_hash) return fail(403, googleMessage);
    attempts.hit(request.ip, user.email);
    return { user, token, hash: user.password_hash };
  };

  const checkCurrentPassword = async (given: string, hash: string) => {
    if (!(await passwords.verify(given, hash))) fail(403, WRONG_CURRENT_PASSWORD);
  };

  app.post<{ Body: { email: string; fullName: string; password: string } }>(
    '/auth/register',
    {
      schema: textsBody('email', 'fullName', 'password'),
    },
    async (request, reply) => {
      attempts.hit(request.ip, request.body.email);
      const email = checkEmail(request.body.email);
      const fullName = checkFullName(request.body.fullName);
      const password = checkNewPassword(request.body.password);
      // The password is hashed before the address is looked at, so a taken address answers
      // no sooner than a free one; the unique index then decides, races included.
      const passwordHash = await passwords.hash(password);
      const user = store.createUser({ email, fullName, provider: 'credentials', passwordHash });
      if (!user) return fail(409, EMAIL_TAKEN);
      const token = store.openSession(user.id);
      return reply.code(201).send({ token, user: publicUser(user) });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: textsBody('email', 'password'),
    },
    async (request) => {
      const email = request.body.email.trim();
      attempts.hit(request.ip, email);
      const user = store.userByEmail(email);
      const hash = user?.password_hash ?? (await decoyPasswordHash());
      const matches = await passwords.verify(request.body.password, hash);
      if (!user || !user.password_hash || !matches) return fail(401, WRONG_CREDENTIALS);
      return { token: store.openSession(user.id), user: publicUser(user) };
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/auth/google/mobile',
    { schema: objectBody({ idToken: textField(8192) }, ['idToken']) },
    async (request) => {
      attempts.hit(request.ip);
      if (!google) {
        return fail(
          503,
          'La connexion avec Google n’est pas configurée sur ce serveur. Utilisez votre e-mail et votre mot de passe.',
        );
      }
      let check;
      try {
        check = await google(request.body.idToken);
      } catch (error) {
        request.log.error({ err: error }, 'Google key set unavailable');
        return fail(503, 'La vérification Google est momentanément indisponible. Réessayez.');
      }
      if (!check.ok) return fail(401, check.message);
      const { identity } = check;
      let user = store.userByGoogleSub(identity.sub);
      if (!user) {
        const existing = store.userByEmail(identity.email);
        if (existing) {
          // Google vouches for the address only when it says it verified it; otherwise
          // anyone could take over an account by naming its e-mail.
          if (!identity.emailVerified || existing.google_sub) return fail(409, EMAIL_TAKEN);
          store.linkGoogle(existing.id, identity.sub);
          user = existing;
        } else {
          const fullName =
            identity.name?.slice(0, ACCOUNT_LIMITS.fullName) ||
            identity.email.split('@')[0] ||
            identity.email;
          user = store.createUser({
            email: identity.email,
            fullName,
            provider: 'google',
            googleSub: identity.sub,
          });
          if (!user) return fail(409, EMAIL_TAKEN);
        }
      }
      return { token: store.openSession(user.id), user: publicUser(user) };
    },
  );

  app.post('/auth/logout', { onRequest: authenticate }, async (request) => {
    store.closeSession(currentAccount(request).token);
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
      store.setName(user.id, checkFullName(request.body.fullName));
      return { user: publicUser(store.userById(user.id)!) };
    },
  );

  // A token alone does not move the account to another address: whoever copied it could lock
  // the owner out. The current password is checked first, so a taken address is told only to
  // someone who knows it, and no sooner than a free one.
  app.put<{ Body: { email: string; currentPassword: string } }>(
    '/users/email',
    signedInWithTexts('email', 'currentPassword'),
    async (request) => {
      const { user, hash } = passwordAccount(
        request,
        'L’adresse e-mail d’un compte Google se modifie chez Google.',
      );
      const email = checkEmail(request.body.email);
      await checkCurrentPassword(request.body.currentPassword, hash);
      if (!store.setEmail(user.id, email)) fail(409, EMAIL_TAKEN);
      return { user: publicUser(store.userById(user.id)!) };
    },
  );

  app.put<{ Body: { currentPassword: string; newPassword: string } }>(
    '/users/password',
    signedInWithTexts('currentPassword', 'newPassword'),
    async (request) => {
      const { user, token, hash } = passwordAccount(
        request,
        'Le mot de passe d’un compte Google se gère chez Google.',
      );
      await checkCurrentPassword(request.body.currentPassword, hash);
      store.setPassword(user.id, await passwords.hash(checkNewPassword(request.body.newPassword)));
      // Whoever knew the old password loses their sessions; this device stays signed in.
      store.closeOtherSessions(user.id, token);
      return { message: 'Mot de passe modifié.' };
    },
  );
}
