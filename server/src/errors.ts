/** A request the service cannot take as sent: answered with its status and an envelope body. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** A well-formed request the service declines: answered 200 with success false. */
export class Refusal extends Error {}
