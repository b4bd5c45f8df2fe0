// The answer a control route gives when it cannot do what was asked: an HTTP status and a short
// message for the caller, never a stack or a driver's raw text.
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

/** 400: the request's body or path is not what the route takes. */
export const badRequest = (message: string) => new ControlError(400, message);

/** 409: the app is not in a state in which the action means anything (closed, no web view). */
export const conflict = (message: string) => new ControlError(409, message);
