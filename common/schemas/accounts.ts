// What the account routes take (server/accounts/routes.ts): closed records of
// texts. The server checks each body against these schemas; the page builds
// what it sends with the types below.
import { Type, type Static } from 'typebox';

const closed = { additionalProperties: false } as const;

export const AuthBodies = {
  /** POST /api/auth/register, POST /api/auth/login */
  credentials: Type.Object({ nickname: Type.String(), password: Type.String() }, closed),
  /** POST /api/auth/register-nickname: a rename, at most once in 30 days. */
  rename: Type.Object({ token: Type.String(), nickname: Type.String() }, closed),
  /** POST /api/auth/recover-password: the recovery code proves ownership and sets a new password. */
  recover: Type.Object({ nickname: Type.String(), recoveryCode: Type.String(), newPassword: Type.String() }, closed),
};

/** GET /api/auth/check-nickname?nickname= */
export const NicknameQuery = Type.Object({ nickname: Type.String() });

export type AuthBody = Static<typeof AuthBodies.credentials>;
export type RenameBody = Static<typeof AuthBodies.rename>;
export type RecoverBody = Static<typeof AuthBodies.recover>;
export type NicknameQuery = Static<typeof NicknameQuery>;
