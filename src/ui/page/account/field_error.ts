/**
 * A message shown under a sign-in field. `announce` is set when no toast says the same thing,
 * so the message itself is read out once.
 */
export interface FieldError {
  message: string;
  announce: boolean;
}
