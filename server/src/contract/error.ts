// How the back end refuses a request, on every route. The app imports this module too. Only
// TypeBox may be imported here.
import { Type, type Static } from 'typebox';

/** Every refusal: a message and, per field, what is wrong with it. */
export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
    errors: Type.Record(Type.String(), Type.Array(Type.String())),
  },
  { $id: 'ErrorAnswer', description: 'A refused request' },
);
export type ErrorAnswerFields = Static<typeof ErrorAnswer>;
