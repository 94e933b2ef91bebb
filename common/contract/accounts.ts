// Accounts: register, log in, rename, recover a password, the version note.
// The bodies are in ../schemas/accounts.ts.

/** POST /api/auth/register: the token, and the recovery code, shown to the user once. */
export interface RegisterAnswer {
  success: true;
  nickname: string;
  token: string;
  /** Proves ownership in a password recovery; only its hash is kept. */
  recoveryCode: string;
}

/** POST /api/auth/login */
export interface LoginAnswer {
  success: true;
  /** The name as the account holds it (letter case included). */
  nickname: string;
  token: string;
}

/** GET /api/auth/check-nickname?nickname= */
export interface NicknameCheckAnswer {
  taken: boolean;
}

/** POST /api/auth/register-nickname: a rename, at most once in 30 days. */
export interface RenameAnswer {
  success: true;
  nickname: string;
  /** ISO 8601 time of this rename. */
  nicknameSetAt: string;
}

/** POST /api/auth/recover-password. The old code is spent: `recoveryCode` is the new one. Every earlier token is revoked. */
export interface RecoverAnswer {
  success: true;
  message: string;
  nickname: string;
  token: string;
  recoveryCode: string;
}

/** GET /api/auth/version-latest */
export interface VersionAnswer {
  version: string;
  changelog: string;
}
