// The backend's refusal of too many attempts reaches the user as its own message, through both
// roads that carry a password: the account requests and the shared client.
import { startTestBackend, type TestBackend } from '@/test/backend';

import { loginUser } from '../account-api';
import { getUserService, resetServices } from '../registry';
import { saveToken } from '../token-store';

const TOO_MANY = /^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ throttle: { perEmail: 2, perAddress: 1000 } });
});
afterAll(() => backend.stop());

describe('a throttled backend', () => {
  it('gives the 429 message to a sign-in, even with the right password', async () => {
    // Two failures use up the e-mail's tries.
    const { email, password } = await backend.signUp();
    for (let i = 0; i < 2; i += 1) {
      await expect(loginUser(email, 'pas-le-bon')).rejects.toThrow(
        'E-mail ou mot de passe incorrect.',
      );
    }
    await expect(loginUser(email, password)).rejects.toThrow(TOO_MANY);
  });

  it('gives the 429 message to a password change', async () => {
    const { token, password } = await backend.signUp();
    await saveToken(token);
    resetServices();
    const users = await getUserService();
    const wrong = { currentPassword: 'pas-le-bon', newPassword: 'nouveau-mot-de-passe' };
    for (let i = 0; i < 2; i += 1) {
      await expect(users.updatePassword(wrong)).rejects.toThrow(
        'Le mot de passe actuel est incorrect.',
      );
    }
    await expect(
      users.updatePassword({ currentPassword: password, newPassword: 'nouveau-mot-de-passe' }),
    ).rejects.toThrow(TOO_MANY);
  });
});
