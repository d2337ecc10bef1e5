import { type Static, Type } from '@sinclair/typebox';

// Requests and replies of the identity service.
// The service validates with these schemas; the client's data modules (src/data/) take their types
// with `import type`, so nothing of this file ships to the phone. Paths are not here: each side
// names them once, the client in src/data/.

const text = (maxLength = 256) => Type.String({ maxLength });

export const TokenRequest = Type.Object(
  {
    client_id: text(),
    grant_type: text(),
    scope: Type.Optional(text()),
    username: Type.Optional(text(320)),
    password: Type.Optional(text(1024)),
    refresh_token: Type.Optional(text(512)),
    client_secret: Type.Optional(text()),
  },
  { additionalProperties: false },
);
export type TokenRequest = Static<typeof TokenRequest>;

export const TokenReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  refresh_token: Type.String(),
  scope: Type.Optional(Type.String()),
});
export type TokenReply = Static<typeof TokenReply>;

export const OAuthErrorReply = Type.Object({
  error: Type.String(),
  error_description: Type.Optional(Type.String()),
});
export type OAuthErrorReply = Static<typeof OAuthErrorReply>;

/** Refusal of registration and password change: messages under member names, "" for the form as a whole. */
export const ModelStateErrorReply = Type.Record(Type.String(), Type.Array(Type.String()));
export type ModelStateErrorReply = Static<typeof ModelStateErrorReply>;

export const TITLES = ['Mr', 'Miss', 'Ms', 'Mrs', 'Dr', 'Prof'] as const;

export const RegisterRequest = Type.Object(
  {
    Email: text(320),
    Password: text(1024),
    ConfirmPassword: text(1024),
    Title: text(16),
    FirstName: text(100),
    LastName: text(100),
  },
  { additionalProperties: false },
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const AccountUser = Type.Object(
  {
    title: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    email: Type.String(),
  },
  { additionalProperties: false },
);
export type AccountUser = Static<typeof AccountUser>;

export const AccountUserUpdate = Type.Object(
  {
    email: text(320),
    title: text(16),
    firstName: text(100),
    lastName: text(100),
  },
  { additionalProperties: false },
);
export type AccountUserUpdate = Static<typeof AccountUserUpdate>;

export const ChangePasswordRequest = Type.Object(
  {
    oldpassword: text(1024),
    NewPassword: text(1024),
    ConfirmPassword: text(1024),
  },
  { additionalProperties: false },
);
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

export const ForgotPasswordRequest = Type.Object({ Email: text(320) }, { additionalProperties: false });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;

export const MessageReply = Type.Object({ message: Type.String() });
export type MessageReply = Static<typeof MessageReply>;
