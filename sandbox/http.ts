/** Field name → messages, the shape the terminal composes into its error text. */
export type FieldErrors = Record<string, string[]>;

export interface ErrorBody {
  success: false;
  message: string;
  errors?: FieldErrors;
}

export interface Envelope<T> {
  success: true;
  message: string;
  data: T;
}

/** A refusal that the error handler turns into an error body with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const envelope = <T>(message: string, data: T): Envelope<T> => ({
  success: true,
  message,
  data,
});

export function errorBody(message: string, errors?: FieldErrors): ErrorBody {
  return errors && Object.keys(errors).length > 0
    ? { success: false, message, errors }
    : { success: false, message };
}
