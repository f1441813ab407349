// Signing in: e-mail and password for a bearer token. The app imports this module too. Only
// TypeBox may be imported here.
import { Type, type Static } from 'typebox';

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  // Empty when the app signs in before it has read the device's facts.
  device_name: Type.String({ maxLength: 200 }),
});
export type LoginFields = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String({ description: 'ISO 8601 UTC' }),
});
export type LoginAnswerFields = Static<typeof LoginAnswer>;
